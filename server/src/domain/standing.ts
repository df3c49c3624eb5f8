import type { MoneyCheck, MoneyRefusal, MoneyRequest } from './moneyCheck.js';
import { saferPlayCheck } from './saferPlay.js';

export type { MoneyCheck, MoneyRefusal, MoneyRequest } from './moneyCheck.js';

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
