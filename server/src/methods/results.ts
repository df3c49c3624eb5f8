// The event loop serves what came in (timers, sockets) before the next piece of the bet list.
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { prepared } from '../db/prepared.js';
import type { BetStatus } from '../db/schema.js';
import { addDays, isValidDate } from '../domain/clock.js';
import { isOvernight } from '../domain/markets.js';
import { rupeeText } from '../domain/money.js';
import { json, type WebMethod } from './dispatcher.js';
import { pageOf, PAGING_PAIRS } from './paging.js';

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

/**
 * What the bet did to the wallet: the payout less the stake for a win, the stake (negative) for a
 * loss, 0 for a void bet (never paid for) or one still open. A day's rows add up to the wallet's change.
 */
export function winningLoss(bet: { status: BetStatus; win_paise: number; amount_paise: number }): string {
  if (bet.status === 'won') return rupeeText(bet.win_paise - bet.amount_paise);
  if (bet.status === 'lost') return rupeeText(-bet.amount_paise);
  return '0';
}

/** The newest bets the bet list answers with: weeks of heavy play, more than MY BET and REPORT look back over. */
export const BET_LIST_BOUND = 1000;
/** Bets read by one statement of the bet list; the event loop serves other requests between them. */
export const BET_LIST_PIECE = 100;
/** The newest results a market's history answers with: over a year of daily draws. */
export const RESULT_HISTORY_BOUND = 400;

/** A player's bets placed before `before` (an id), newest first. */
const betsBefore = prepared((db, $: { playerId: number; before: number; limit: number }) =>
  db
    .selectFrom('bets')
    .innerJoin('markets', 'markets.id', 'bets.market_id')
    .select(['bets.id', 'bets.number', 'bets.amount_paise', 'bets.created_at', 'bets.status', 'bets.type', 'bets.win_paise', 'markets.name'])
    .where('bets.player_id', '=', $.playerId)
    .where('bets.id', '<', $.before)
    .orderBy('bets.id', 'desc')
    .limit($.limit),
);

export const resultMethods: WebMethod[] = [
  {
    name: 'GetSattaResultsChart',
    http: 'GET',
    token: { kind: 'api', in: 'query' },
    query: [{ key: 'Date', maxLength: 16 }],
    async handle({ db, query }) {
      const day = serviceDate(query.Date ?? '');
      if (day === null) return json({ message: 'Date must be dd-MM-yyyy' }, 400);
      // An overnight market's draw opens the evening before and its result comes out in the morning:
      // the chart shows it on the day it is published, as the market card does.
      const night = addDays(day, -1);
      const drawOf = (m: { open_time: string; close_time: string }) => (isOvernight(m.open_time, m.close_time) ? night : day);
      const markets = await db
        .selectFrom('markets')
        .select(['id', 'name', 'open_time', 'close_time', 'active'])
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      const results = await db.selectFrom('results').select(['market_id', 'date', 'value']).where('date', 'in', [day, night]).execute();
      const byKey = new Map(results.map((r) => [`${r.market_id}|${r.date}`, r.value]));
      const dateOn = phoneDate(day);
      const rows = markets
        .map((m) => ({ m, value: byKey.get(`${m.id}|${drawOf(m)}`) }))
        // A market withdrawn since still shows the result it had that day.
        .filter(({ m, value }) => m.active === 1 || value !== undefined);
      return json(rows.map(({ m, value }) => ({ id: m.id, Gamename: m.name, Result: value ?? NO_RESULT, DateOn: dateOn })));
    },
  },
  {
    name: 'ResultHistoryLock',
    http: 'GET',
    token: { kind: 'api', in: 'query' },
    // `before` is a result's id: the page goes on from the results older than it.
    query: [{ key: 'Gamename', maxLength: 64 }, ...PAGING_PAIRS],
    async handle({ db, query }) {
      const page = pageOf(query, RESULT_HISTORY_BOUND);
      if ('error' in page) return json({ message: page.error }, 400);
      let older: string | undefined;
      if (page.before !== undefined) {
        const from = await db.selectFrom('results').select('date').where('id', '=', page.before).executeTakeFirst();
        if (!from) return json([]);
        older = from.date;
      }
      // Market names are kept in capitals; the phone sends the name the market list gave it.
      let rows = db
        .selectFrom('results')
        .innerJoin('markets', 'markets.id', 'results.market_id')
        .select(['results.id', 'markets.name', 'results.value', 'results.date'])
        .where('markets.name', '=', (query.Gamename ?? '').trim().toUpperCase());
      if (older !== undefined) rows = rows.where('results.date', '<', older);
      rows = rows.orderBy('results.date', 'desc').limit(page.limit);
      const found = await rows.execute();
      return json(found.map((r) => ({ id: r.id, Gamename: r.name, Result: r.value, DateOn: phoneDate(r.date) })));
    },
  },
  {
    name: 'ShowHaruf',
    http: 'GET',
    token: { kind: 'api', in: 'query' },
    // `before` is a bet's id: the page goes on from the bets placed before it.
    query: [{ key: 'phone', maxLength: 32 }, ...PAGING_PAIRS],
    player: { in: 'query', key: 'phone' },
    async handle({ db, player, query }) {
      const page = pageOf(query, BET_LIST_BOUND);
      if ('error' in page) return json({ message: page.error }, 400);
      if (!player) return json([]);
      // Read a piece at a time, newest first, each piece going on from the last: a full list of
      // 1,000 bets read in one statement held the event loop for 4 to 9 ms on this service's host.
      const records = [];
      let before = page.before;
      while (records.length < page.limit) {
        if (records.length > 0) await yieldToLoop();
        const want = Math.min(BET_LIST_PIECE, page.limit - records.length);
        const bets = await betsBefore.all(db, { playerId: player.id, before: before ?? Number.MAX_SAFE_INTEGER, limit: want });
        for (const b of bets) {
          records.push({
            id: b.id,
            Name: player.name,
            Phone: player.phone,
            BetNumber: b.number,
            GameName: b.name,
            Amount: rupeeText(b.amount_paise),
            // The day the bet was placed (service time): a bet at 00:30 on an overnight market is
            // that day's, where the player looks for it.
            Date: phoneDate(b.created_at.slice(0, 10)),
            Status: STATUS_TEXT[b.status],
            Type: b.type,
            WinningLoss: winningLoss(b),
          });
        }
        if (bets.length < want) break;
        before = bets[bets.length - 1]?.id;
      }
      return json(records);
    },
  },
];
