// Figures of the business for a range of service days, and the queues waiting for staff.
import type { Db } from '../db/index.js';

export interface MarketFigures {
  market: string;
  stakePaise: number;
  winningsPaise: number;
  netPaise: number;
}

/**
 * The queues are not tied to from and to: they show what is waiting at the moment of the call,
 * while the markets and total cover the range. Deposits and payouts stand beside netPaise in the
 * total and do not enter into it.
 */
export interface DayFigures {
  from: string;
  to: string;
  markets: MarketFigures[];
  total: { stakePaise: number; winningsPaise: number; netPaise: number; depositsPaise: number; payoutsPaise: number };
  queues: Array<{ queue: 'deposits' | 'payouts'; waiting: number; oldest: string | null }>;
}

/**
 * Times are compared as text, which follows time order because the format is fixed-width with the
 * largest unit first. Both bounds are inclusive and to the second, so from and to on the same date
 * cover that whole day.
 */
const dayStart = (d: string) => `${d} 00:00:00`;
const dayEnd = (d: string) => `${d} 23:59:59`;

/** Stakes are the paid bets on the days' draws; winnings what their settlement paid; net is the house's. */
export async function dayFigures(db: Db, from: string, to: string): Promise<DayFigures> {
  // The bet conditions sit in the join, not in a where clause, so a market without paid bets in
  // the range still gives a row, with zeros from coalesce. Grouping by id keeps two markets of the
  // same name apart.
  const markets = await db
    .selectFrom('markets')
    .leftJoin('bets', (j) =>
      j.onRef('bets.market_id', '=', 'markets.id').on('bets.covered', '=', 1).on('bets.draw_date', '>=', from).on('bets.draw_date', '<=', to),
    )
    .select((eb) => [
      'markets.name as market',
      eb.fn.coalesce(eb.fn.sum<number>('bets.amount_paise'), eb.lit(0)).as('stake'),
      eb.fn.coalesce(eb.fn.sum<number>('bets.win_paise'), eb.lit(0)).as('wins'),
    ])
    .groupBy(['markets.id', 'markets.name', 'markets.sort_order'])
    .orderBy('markets.sort_order')
    .execute();
  // Requests count on the day they were decided: one filed on the 1st and accepted on the 3rd
  // belongs to the 3rd.
  const money = await db
    .selectFrom('wallet_requests')
    .select((eb) => ['kind', eb.fn.sum<number>('amount_paise').as('paise')])
    .where('status', '=', 'Accepted')
    .where('decided_at', '>=', dayStart(from))
    .where('decided_at', '<=', dayEnd(to))
    .groupBy('kind')
    .execute();
  const queues = await db
    .selectFrom('wallet_requests')
    .select((eb) => ['kind', eb.fn.countAll<number>().as('n'), eb.fn.min<string>('created_at').as('oldest')])
    .where('status', '=', 'Pending')
    .groupBy('kind')
    .execute();
  // Net goes negative when a market pays out more than it took: stakes of 50000 and winnings of
  // 65000 give -15000.
  const rows = markets.map((m) => ({
    market: m.market,
    stakePaise: Number(m.stake),
    winningsPaise: Number(m.wins),
    netPaise: Number(m.stake) - Number(m.wins),
  }));
  const stake = rows.reduce((s, r) => s + r.stakePaise, 0);
  const wins = rows.reduce((s, r) => s + r.winningsPaise, 0);
  // A kind with no accepted request has no group in the result, so it falls back to 0.
  const of = (kind: string) => Number(money.find((m) => m.kind === kind)?.paise ?? 0);
  // An empty queue likewise has no row and reads as 0 waiting with a null oldest.
  const queue = (kind: 'deposit' | 'payout') => {
    const q = queues.find((r) => r.kind === kind);
    return { waiting: Number(q?.n ?? 0), oldest: q?.oldest ?? null };
  };
  return {
    from,
    to,
    markets: rows,
    total: { stakePaise: stake, winningsPaise: wins, netPaise: stake - wins, depositsPaise: of('deposit'), payoutsPaise: of('payout') },
    queues: [
      { queue: 'deposits', ...queue('deposit') },
      { queue: 'payouts', ...queue('payout') },
    ],
  };
}

/** Ledger rows of a range of days with each player's phone, oldest first. */
export async function ledgerRows(db: Db, from: string, to: string) {
  return db
    .selectFrom('ledger')
    .innerJoin('players', 'players.id', 'ledger.player_id')
    .select([
      'ledger.id',
      'ledger.created_at',
      'players.phone',
      'ledger.balance_kind',
      'ledger.amount_paise',
      'ledger.balance_after_paise',
      'ledger.reason',
      'ledger.ref',
    ])
    .where('ledger.created_at', '>=', dayStart(from))
    .where('ledger.created_at', '<=', dayEnd(to))
    .orderBy('ledger.id')
    .execute();
}

/** Deposit and payout requests filed in a range of days, oldest first. */
export async function requestRows(db: Db, from: string, to: string) {
  // The range applies to the filing time whatever the status, so these rows need not add up to the
  // deposits and payouts of dayFigures, which go by decided_at.
  return db
    .selectFrom('wallet_requests')
    .innerJoin('players', 'players.id', 'wallet_requests.player_id')
    .select([
      'wallet_requests.id',
      'wallet_requests.created_at',
      'players.phone',
      'wallet_requests.kind',
      'wallet_requests.tid',
      'wallet_requests.amount_paise',
      'wallet_requests.status',
      'wallet_requests.decided_at',
      'wallet_requests.decided_by',
      'wallet_requests.note',
    ])
    .where('wallet_requests.created_at', '>=', dayStart(from))
    .where('wallet_requests.created_at', '<=', dayEnd(to))
    .orderBy('wallet_requests.id')
    .execute();
}
