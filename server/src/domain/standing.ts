import type { Db } from '../db/index.js';
import type { Player } from '../db/schema.js';
import { saferPlayCheck } from './saferPlay.js';

/** A money request as the checks see it: the player read in the request's own write transaction. */
export interface MoneyRequest {
  player: Player;
  /** The web method's name. */
  method: string;
  now: Date;
  /** The request's write transaction. */
  db: Db;
  /** The request's pairs, as sent. */
  query?: Record<string, string>;
  body?: Record<string, string>;
}

export interface MoneyRefusal {
  status: number;
  message: string;
}

/** One rule a player must meet before any money moves; null lets the request through. */
export type MoneyCheck = (request: MoneyRequest) => MoneyRefusal | null | Promise<MoneyRefusal | null>;

export const STANDING_MESSAGES = {
  blocked: 'Your account is blocked',
  frozen: 'Your account is frozen',
} as const;

/** A blocked or frozen account moves no money: no deposit, no payout debit or request, no bet. */
export const standing: MoneyCheck = ({ player }) => {
  if (player.status === 'Blocked') return { status: 403, message: STANDING_MESSAGES.blocked };
  if (player.frozen) return { status: 403, message: player.freeze_message || STANDING_MESSAGES.frozen };
  return null;
};

/** Every rule a money request must pass, in order; the first refusal answers. */
export const MONEY_CHECKS: MoneyCheck[] = [standing, saferPlayCheck];

/** The first refusal of the checks for the request, or null when all let it through. */
export async function moneyRefusal(request: MoneyRequest, checks: readonly MoneyCheck[] = MONEY_CHECKS): Promise<MoneyRefusal | null> {
  for (const check of checks) {
    const refusal = await check(request);
    if (refusal) return refusal;
  }
  return null;
}
