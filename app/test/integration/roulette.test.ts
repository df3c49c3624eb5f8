// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/src/app';
import { sessionOf } from './service';
import { testSettings } from '../../../server/src/settings';
import { GameApiService } from '../../src/api/roulette';
import { settings } from '../../src/config/settings';
import { clock } from '../../src/core/clock';
import { feedback } from '../../src/core/feedback';
import { usePlatform } from '../../src/platform';
import { fakePlatform } from '../../src/platform/fake';
import { RoutGameController } from '../../src/roulette/RoutGameController';

/**
 * Plays one roulette round from bet to settled history, with the service and the phone reading the
 * same hand-moved clock. The service is built here rather than by the shared helper because it
 * needs that clock and must run without its own draw loop. Time moves only when the test adds to
 * it, so the steps have to stay in this order: bet before the cut-off, be refused after it, then
 * read the drawn digit.
 */
const PHONE = '9876543210';
/**
 * Noon in India, so the next round is the one at 12:10.
 */
let now = new Date('2025-01-15T12:00:00+05:30').getTime();
let app: FastifyInstance | null = null;
const saved = settings.apiBaseUrl;

beforeAll(async () => {
  // The service's clock is the test's; draws happen when a read finds a round due.
  app = await buildApp(testSettings(), { now: () => new Date(now), drawLoop: false });
  settings.apiBaseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  settings.apiBaseUrl = saved;
  await app?.close();
});
beforeEach(async () => {
  const session = await sessionOf(settings.apiBaseUrl, PHONE, 'demo1234');
  usePlatform(fakePlatform({ store: { user_phone: PHONE }, secrets: { session } }));
  // The phone's clock agrees with the service's.
  clock.use(() => now);
});

describe('a roulette round against the real service', () => {
  it('places bets, finds the drawn digit by round id, checks the draw and reads the settled history', async () => {
    const round = await GameApiService.getNextRoundTime();
    expect(round).toBe('2025-01-15 12:10:00');
    const c = new RoutGameController();
    c.userPhone = PHONE;
    c.nextRoundId = round!;
    // The commitment is learned before the draw, so that checkRound can later hold the result
    // against it.
    await c._learnCommitment(round!);
    await c.placeSingleBet(100, 3);
    expect(feedback.notices.at(-1)?.message).toBe('Bet Placed Successfully! 🎉');
    await c.placeSingleBet(5000, 3);
    expect(feedback.notices.at(-1)?.message).toBe('Insufficient Balance, Bet Not Confirmed!');
    // The refused bet of 5000 leaves no trace; only the 100 on digit 3 is listed.
    expect(await c.getCurrentRoundBets()).toEqual([{ Roundid: round, BetOn: '3', Amount: '100' }]);

    // Past the cut-off the service refuses, whatever the phone believes.
    now += 9 * 60_000 + 1;
    await c.placeSingleBet(10, 5);
    expect(feedback.notices.at(-1)?.message).toBe('Insufficient Balance, Bet Not Confirmed!');

    // Another minute passes 12:10, so the next read finds the round due and draws it.
    now += 60_000;
    const digit = await c.fetchLastResult();
    expect(digit).toMatch(/^\d$/);
    expect((await c.checkRound(round!, Number(digit)))?.status).toBe('verified');
    // A digit other than the one the secret gives never passes.
    expect((await c.checkRound(round!, (Number(digit) + 1) % 10))?.status).toBe('unverified');
    const history = await c.getBetHistory();
    const won = digit === '3';
    expect(history).toEqual([
      { Roundid: round, Result: digit, Status: won ? 'win' : 'loose', WinningLoss: won ? '800' : '-100', BetOn: '3', Amount: '100' },
    ]);
    await c.fetchWalletBalance();
    // The digit is random, so both endings are allowed for. From 1100, the stake leaves 1000; a
    // win pays 900 back for 1900, which the history shows as 800 net of the stake.
    expect(c.walletPoints).toBe(1100 - 100 + (won ? 900 : 0));
  });
});
