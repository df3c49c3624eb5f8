import type { BetStatus } from '../db/schema.js';
import { isValidDate } from '../domain/clock.js';
import { rupeeText } from '../domain/money.js';
import { json, type WebMethod } from './table.js';

const NO_RESULT = '--';

/** "dd-MM-yyyy" from the service's "yyyy-MM-dd". */
export function phoneDate(date: string): string {
  return `${date.slice(8, 10)}-${date.slice(5, 7)}-${date.slice(0, 4)}`;
}

/** "yyyy-MM-dd" from "dd-MM-yyyy", or null when it names no calendar day. */
export function serviceDate(text: string): string | null {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const date = `${m[3]}-${m[2]}-${m[1]}`;
  return isValidDate(date) ? date : null;
}

/** The texts the bet list shows for a bet's state. */
const STATUS_TEXT: Record<BetStatus, string> = { open: 'Pending', won: 'Win', lost: 'Loss', void: 'Void' };

/** The amount won, the stake lost (negative), or 0 while nothing has moved either way. */
function winningLoss(bet: { status: BetStatus; win_paise: number; amount_paise: number }): string {
  if (bet.status === 'won') return rupeeText(bet.win_paise);
  if (bet.status === 'lost') return rupeeText(-bet.amount_paise);
  return '0';
}

export const resultMethods: WebMethod[] = [
  {
    name: 'GetSattaResultsChart',
    http: 'GET',
    token: { kind: 'api', in: 'query' },
    query: [{ key: 'Date', maxLength: 16 }],
    async handle({ db, query }) {
      const day = serviceDate(query.Date ?? '');
      if (day === null) return json({ message: 'Date must be dd-MM-yyyy' }, 400);
      const rows = await db
        .selectFrom('markets')
        .leftJoin('results', (join) => join.onRef('results.market_id', '=', 'markets.id').on('results.date', '=', day))
        .select(['markets.id', 'markets.name', 'results.value'])
        // A market withdrawn since still shows the result it had that day.
        .where((eb) => eb.or([eb('markets.active', '=', 1), eb('results.value', 'is not', null)]))
        .orderBy('markets.sort_order')
        .orderBy('markets.id')
        .execute();
      const dateOn = phoneDate(day);
      return json(rows.map((r) => ({ id: r.id, Gamename: r.name, Result: r.value ?? NO_RESULT, DateOn: dateOn })));
    },
  },
  {
    name: 'ResultHistoryLock',
    http: 'GET',
    token: { kind: 'api', in: 'query' },
    query: [{ key: 'Gamename', maxLength: 64 }],
    async handle({ db, query }) {
      // Market names are kept in capitals; the phone sends the name the market list gave it.
      const rows = await db
        .selectFrom('results')
        .innerJoin('markets', 'markets.id', 'results.market_id')
        .select(['results.id', 'markets.name', 'results.value', 'results.date'])
        .where('markets.name', '=', (query.Gamename ?? '').trim().toUpperCase())
        .orderBy('results.date', 'desc')
        .execute();
      return json(rows.map((r) => ({ id: r.id, Gamename: r.name, Result: r.value, DateOn: phoneDate(r.date) })));
    },
  },
  {
    name: 'ShowHaruf',
    http: 'GET',
    token: { kind: 'api', in: 'query' },
    query: [{ key: 'phone', maxLength: 32 }],
    player: { in: 'query', key: 'phone' },
    async handle({ db, player }) {
      if (!player) return json([]);
      const bets = await db
        .selectFrom('bets')
        .innerJoin('markets', 'markets.id', 'bets.market_id')
        .select(['bets.id', 'bets.number', 'bets.amount_paise', 'bets.draw_date', 'bets.status', 'bets.type', 'bets.win_paise', 'markets.name'])
        .where('bets.player_id', '=', player.id)
        .orderBy('bets.id', 'desc')
        .execute();
      return json(
        bets.map((b) => ({
          id: b.id,
          Name: player.name,
          Phone: player.phone,
          BetNumber: b.number,
          GameName: b.name,
          Amount: rupeeText(b.amount_paise),
          Date: phoneDate(b.draw_date),
          Status: STATUS_TEXT[b.status],
          Type: b.type,
          WinningLoss: winningLoss(b),
        })),
      );
    },
  },
];
