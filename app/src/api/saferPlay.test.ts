/*
 * Checks `readSaferPlay` on JSON texts directly, with no platform or request involved: one full
 * answer and one with a wrongly typed figure.
 */
import { describe, expect, it } from 'vitest';
import { readSaferPlay } from './saferPlay';

describe('the safer-play answer', () => {
  it('reads limits with their waiting change, the break and the figures', () => {
    const status = readSaferPlay(
      JSON.stringify({
        birthDate: '',
        limits: [
          { kind: 'deposit_day', amount: '500', next: '1000', from: '22-01-2025 12:00', pending: true },
          { kind: 'stake_day', amount: '', next: '', from: '', pending: false },
        ],
        break: null,
        statement: { days: 30, deposits: '500', withdrawals: '0', stakes: '30', winnings: '900' },
        session: { startedMs: 1_736_922_600_000, bets: 2, net: '-20' },
        realityCheckMinutes: 60,
        help: 'Help is at hand',
      }),
    );
    // The flat `next` and `from` become a `pending` object only when the flag is true; for
    // stake_day they are dropped and `pending` is null.
    expect(status.limits).toEqual([
      { kind: 'deposit_day', amount: '500', pending: { amount: '1000', from: '22-01-2025 12:00' } },
      { kind: 'stake_day', amount: '', pending: null },
    ]);
    expect(status.session).toEqual({ startedMs: 1_736_922_600_000, bets: 2, net: '-20' });
    expect(status.statement.winnings).toBe('900');
  });

  it('refuses an answer whose figures are of the wrong type', () => {
    // The missing limits and break are no cause for the throw: they read as an empty list and
    // null.
    expect(() => readSaferPlay(JSON.stringify({ statement: { deposits: 5 }, session: {} }))).toThrow();
  });
});
