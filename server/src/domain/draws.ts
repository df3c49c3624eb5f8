// What a draw's result would pay, before it is published, and what every possible result would cost.
import type { Db } from '../db/index.js';
import type { BetType } from '../db/schema.js';
import { betWins, winPaise, type Rates } from './settlement.js';

/** "Jodi", "Haruf A" or "Haruf B": the three ways a bet can win. */
export type BetKind = 'Jodi' | 'Haruf A' | 'Haruf B';

export function betKind(type: BetType, number: string): BetKind {
  return type === 'Jodi' ? 'Jodi' : number.startsWith('A') ? 'Haruf A' : 'Haruf B';
}

export interface PreviewLine {
  kind: BetKind;
  bets: number;
  winners: number;
  payPaise: number;
}

export interface DrawPreview {
  value: string;
  lines: PreviewLine[];
  winners: number;
  totalPaise: number;
  /** What the draw's current result paid (0 when none is published). */
  paidNowPaise: number;
  /** totalPaise - paidNowPaise: what a correction adds (or, negative, takes back). */
  differencePaise: number;
}

/** The bets a settlement of this draw would settle: paid for, and open or settled by an earlier result. */
async function settlingBets(db: Db, marketId: number, date: string) {
  return db
    .selectFrom('bets')
    .select(['id', 'player_id', 'type', 'number', 'amount_paise', 'status', 'win_paise'])
    .where('market_id', '=', marketId)
    .where('draw_date', '=', date)
    .where('covered', '=', 1)
    .where('status', 'in', ['open', 'won', 'lost'])
    .execute();
}

/** The settlement the result `value` would make, by the same rule and rates as the settlement itself. */
export async function previewDraw(db: Db, draw: { marketId: number; date: string; value: string }, rates: Rates): Promise<DrawPreview> {
  const bets = await settlingBets(db, draw.marketId, draw.date);
  const lines = new Map<BetKind, PreviewLine>(
    (['Jodi', 'Haruf A', 'Haruf B'] as const).map((kind) => [kind, { kind, bets: 0, winners: 0, payPaise: 0 }]),
  );
  let paidNow = 0;
  for (const bet of bets) {
    const line = lines.get(betKind(bet.type, bet.number));
    if (!line) continue;
    line.bets += 1;
    if (bet.status === 'won') paidNow += bet.win_paise;
    if (betWins(bet.type, bet.number, draw.value)) {
      line.winners += 1;
      line.payPaise += winPaise(bet.type, bet.amount_paise, rates);
    }
  }
  const all = [...lines.values()];
  const total = all.reduce((s, l) => s + l.payPaise, 0);
  return {
    value: draw.value,
    lines: all,
    winners: all.reduce((s, l) => s + l.winners, 0),
    totalPaise: total,
    paidNowPaise: paidNow,
    differencePaise: total - paidNow,
  };
}

export interface Exposure {
  /** For each result 00-99: the Jodi stake on it and what the house would pay if it came. */
  jodi: Array<{ number: string; stakePaise: number; payoutPaise: number }>;
  /** For each Haruf digit: its stake and what it pays if it wins. */
  haruf: Array<{ position: 'A' | 'B'; digit: string; stakePaise: number; payoutPaise: number }>;
  totalStakePaise: number;
  /** The result that would cost the most (the lowest number on a tie). */
  worst: { number: string; payoutPaise: number };
}

/** The stake on every number of a draw still to be decided, and each result's cost to the house. */
export async function drawExposure(db: Db, draw: { marketId: number; date: string }, rates: Rates): Promise<Exposure> {
  const bets = await db
    .selectFrom('bets')
    .select(['type', 'number', 'amount_paise'])
    .where('market_id', '=', draw.marketId)
    .where('draw_date', '=', draw.date)
    .where('covered', '=', 1)
    .where('status', '=', 'open')
    .execute();
  const jodiStake = new Array<number>(100).fill(0);
  const harufStake = { A: new Array<number>(10).fill(0), B: new Array<number>(10).fill(0) };
  let total = 0;
  for (const bet of bets) {
    total += bet.amount_paise;
    if (bet.type === 'Jodi') jodiStake[bet.number === '100' ? 0 : Number(bet.number)]! += bet.amount_paise;
    else if (bet.number[0] === 'A' || bet.number[0] === 'B') harufStake[bet.number[0]][Number(bet.number[1])]! += bet.amount_paise;
  }
  const jodi = jodiStake.map((stake, n) => {
    const number = String(n).padStart(2, '0');
    const a = harufStake.A[Math.floor(n / 10)]!;
    const b = harufStake.B[n % 10]!;
    return { number, stakePaise: stake, payoutPaise: stake * rates.jodi + (a + b) * rates.haruf };
  });
  const haruf = (['A', 'B'] as const).flatMap((position) =>
    harufStake[position].map((stake, d) => ({ position, digit: String(d), stakePaise: stake, payoutPaise: stake * rates.haruf })),
  );
  const worst = jodi.reduce((w, j) => (j.payoutPaise > w.payoutPaise ? j : w), jodi[0]!);
  return { jodi, haruf, totalStakePaise: total, worst: { number: worst.number, payoutPaise: worst.payoutPaise } };
}
