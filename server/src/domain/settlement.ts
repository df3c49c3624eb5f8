import type { Db } from '../db/index.js';
import type { BetType } from '../db/schema.js';
import { BalanceError, applyLedger } from './players.js';

/** What a winning bet pays, as a multiple of its stake. */
export interface Rates {
  jodi: number;
  haruf: number;
}

export const DEFAULT_RATES: Rates = { jodi: 90, haruf: 9 };

/**
 * Whether a bet wins against a two-digit result. The book keeps the Jodi 00 as "100";
 * a Haruf A-digit is the result's first digit, a B-digit its second.
 */
export function betWins(type: BetType, number: string, result: string): boolean {
  if (type === 'Jodi') return (number === '100' ? '00' : number) === result;
  if (number.length !== 2) return false;
  const digit = number[1];
  return number[0] === 'A' ? digit === result[0] : number[0] === 'B' ? digit === result[1] : false;
}

export function winPaise(type: BetType, amountPaise: number, rates: Rates): number {
  return amountPaise * (type === 'Jodi' ? rates.jodi : rates.haruf);
}

export interface SettlementSummary {
  won: number;
  lost: number;
  paidPaise: number;
}

/** A correction would take back winnings a player no longer holds. */
export class ReversalError extends Error {}

/**
 * Settles one draw inside the caller's transaction: every paid open bet wins or loses. Each
 * win is one ledger row whose ref names the bet and the result's revision, so it is credited
 * once. The bet book's closing (void unpaid bets, leftover stake home) runs before, on the
 * first publication only.
 */
export async function settleDraw(
  trx: Db,
  draw: { marketId: number; date: string; value: string; revision: number },
  rates: Rates,
  now: Date,
): Promise<SettlementSummary> {
  const bets = await trx
    .selectFrom('bets')
    .select(['id', 'player_id', 'type', 'number', 'amount_paise'])
    .where('market_id', '=', draw.marketId)
    .where('draw_date', '=', draw.date)
    .where('covered', '=', 1)
    .where('status', '=', 'open')
    .orderBy('id')
    .execute();
  const summary: SettlementSummary = { won: 0, lost: 0, paidPaise: 0 };
  for (const bet of bets) {
    if (!betWins(bet.type, bet.number, draw.value)) {
      summary.lost += 1;
      continue;
    }
    const pay = winPaise(bet.type, bet.amount_paise, rates);
    await applyLedger(trx, {
      playerId: bet.player_id,
      kind: 'added',
      amountPaise: pay,
      reason: 'bet_win',
      ref: `win:${bet.id}:${draw.revision}`,
      at: now,
    });
    await trx.updateTable('bets').set({ status: 'won', win_paise: pay }).where('id', '=', bet.id).execute();
    summary.won += 1;
    summary.paidPaise += pay;
  }
  // The rest of the draw's paid open bets lost: one statement for them all, not one per bet,
  // since the settlement holds every money write of the draw's players waiting. No bet can join
  // or leave that set meanwhile: the caller's transaction keeps every other writer out.
  await trx
    .updateTable('bets')
    .set({ status: 'lost', win_paise: 0 })
    .where('market_id', '=', draw.marketId)
    .where('draw_date', '=', draw.date)
    .where('covered', '=', 1)
    .where('status', '=', 'open')
    .execute();
  return summary;
}

/**
 * Undoes a draw's settlement inside the caller's transaction: each win is taken back with a
 * ledger row of its own, and the settled bets are open again. Refuses, changing nothing once
 * the caller rolls back, when a player no longer holds the winnings.
 */
export async function reverseDraw(trx: Db, draw: { marketId: number; date: string; revision: number }, now: Date): Promise<void> {
  const won = await trx
    .selectFrom('bets')
    .innerJoin('players', 'players.id', 'bets.player_id')
    .select(['bets.id', 'bets.player_id', 'bets.win_paise', 'players.phone'])
    .where('bets.market_id', '=', draw.marketId)
    .where('bets.draw_date', '=', draw.date)
    .where('bets.status', '=', 'won')
    .orderBy('bets.id')
    .execute();
  for (const bet of won) {
    if (bet.win_paise <= 0) continue;
    try {
      await applyLedger(trx, {
        playerId: bet.player_id,
        kind: 'added',
        amountPaise: -bet.win_paise,
        reason: 'bet_win_reversal',
        ref: `win-reversal:${bet.id}:${draw.revision}`,
        at: now,
      });
    } catch (error) {
      if (error instanceof BalanceError) throw new ReversalError(`player ${bet.phone} no longer holds the winnings of bet ${bet.id}`);
      throw error;
    }
  }
  await trx
    .updateTable('bets')
    .set({ status: 'open', win_paise: 0 })
    .where('market_id', '=', draw.marketId)
    .where('draw_date', '=', draw.date)
    .where('status', 'in', ['won', 'lost'])
    .execute();
}
