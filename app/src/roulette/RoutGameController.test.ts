/*
 * Runs the round controller without any screen, against a fake service, a settable clock and faked
 * timers. The countdown tests move clock and timers together, follow a round from its last minute
 * to the spin, and cover results that are malformed or never come. The bet tests compare what was
 * sent with the banners shown and with the wallet points. The fairness tests have the service
 * first hide and then reveal a round's secret, and check the verdict the controller reaches.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../core/clock';
import { feedback, RED } from '../core/feedback';
import { setLogSink } from '../core/log';
import { RoutGameController } from './RoutGameController';
import { fakeRouletteService, type Reply } from './testing';

const ROUND = '2025-01-31 10:10:00';
const PHONE = '9876543210';

/**
 * Adds a stored user_phone to each test's fake, next to its scripted replies.
 */
function fakeService(replies: Record<string, Reply>) {
  return fakeRouletteService(replies, { user_phone: PHONE });
}

let now = 0;
/**
 * Moves the controlled clock. A date and time without an offset is parsed as local time, so the
 * tests do not depend on the machine's time zone as long as round ids are read as local too.
 */
const at = (text: string) => (now = new Date(text).getTime());
const lines: string[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  // The clock gets a function and not a number, so later changes to now are seen at once.
  clock.use(() => now);
  // Emptied in place, because the tests and the log sink share this one array.
  lines.length = 0;
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  setLogSink(() => {});
});

const banners = () => feedback.notices.map((n) => ({ title: n.title, message: n.message, background: n.background }));

/** Lets the clock and the timers run together, one second at a time. */
async function runSeconds(seconds: number) {
  for (let i = 0; i < seconds; i++) {
    // The clock moves before the timers fire, so each tick sees the second it belongs to. One big
    // jump would show every tick the final time and skip the states in between.
    now += 1000;
    await vi.advanceTimersByTimeAsync(1000);
  }
}

describe('the round countdown', () => {
  it('counts down, closes bets below 60 s, signals the last 15 s and spins to the drawn digit', async () => {
    // Keeps the results empty until the test flips it, so the digit can only come from a row
    // fetched late in the round.
    let drawn = false;
    fakeService({
      GetNextRoundTime: { body: { message: ROUND } },
      // A function reply is worked out for each request, which lets the answer change in mid-test.
      // The rows come newest first, and the line of last results keeps that order: '7 2'.
      ShowLast15Result: () => ({
        body: drawn
          ? [
              { Roundid: ROUND, Result: '7' },
              { Roundid: '2025-01-31 10:00:00', Result: 2 },
            ]
          : [],
      }),
      DisplayFunds: { body: [{ Points: '150', WithdrawPoints: 25 }] },
    });
    // 71 seconds before the round, so the first one-second step lands on 01:10.
    at('2025-01-31T10:08:49');
    const c = new RoutGameController();
    const spun: number[] = [];
    // Set before init and resolved at once, standing in for a wheel that takes no time.
    c.onSpin = async (digit) => void spun.push(digit);
    await c.init();
    await vi.advanceTimersByTimeAsync(0);
    // Both amounts count, whether they arrive as text or as a number: '150' and 25 make 175.
    expect(c.walletPoints).toBe(175);
    expect(c.nextRoundId).toBe(ROUND);

    await runSeconds(1); // 70 s left
    expect(c.resultTimeText).toBe('Result Time : 01:10');
    await runSeconds(10); // 60 s left
    // The limit is strict: with exactly 60 seconds left bets are still open, and at 59 they close.
    expect([c.resultTimeText, c.canPlaceBet]).toEqual(['Result Time : 01:00', true]);
    await runSeconds(1);
    expect([c.resultTimeText, c.canPlaceBet]).toEqual(['Result Time : 00:59', false]);
    // 59 less 43 leaves 16, one second short of the final stretch, which begins at 15.
    await runSeconds(43); // 16 s left
    expect(c.isFinalSeconds).toBe(false);
    await runSeconds(1);
    expect(c.isFinalSeconds).toBe(true);
    drawn = true;
    await runSeconds(15); // the round ends, the search starts a second later
    expect(c.resultTimeText).toBe('Result Time : 00:00');
    await runSeconds(2);
    expect(spun).toEqual([7]);
    expect(c.last15Results).toBe('7 2');
  });

  // Only whole digits from 0 to 9 may reach the wheel. '07' reads as 7; '10' is out of range and
  // '4.5' is not whole, so both are logged as fetch errors and the controller asks for the next
  // round.
  it.each([
    { result: '07', spins: [7] },
    { result: '10', spins: [] },
    { result: '4.5', spins: [] },
  ])('a result "$result" spins $spins and a bad one starts the next round', async ({ result, spins }) => {
    const service = fakeService({
      GetNextRoundTime: { body: { message: ROUND } },
      ShowLast15Result: { body: [{ Roundid: ROUND, Result: result }] },
      DisplayFunds: { body: [] },
    });
    // Two seconds before the end; the four seconds run below cover the end of the round, the pause
    // before the search and the first fetch.
    at('2025-01-31T10:09:58');
    const c = new RoutGameController();
    const spun: number[] = [];
    c.onSpin = async (digit) => void spun.push(digit);
    await c.init();
    await runSeconds(4);
    expect(spun).toEqual(spins);
    if (spins.length === 0) {
      expect(lines.some((l) => l.startsWith('Result Fetch Error => '))).toBe(true);
      expect(service.of('GetNextRoundTime').length).toBeGreaterThanOrEqual(2);
    }
  });

  it('a result row whose round id differs only in layout never matches: 75 attempts, then the next round', async () => {
    const service = fakeService({
      GetNextRoundTime: { body: { message: ROUND } },
      ShowLast15Result: { body: [{ Roundid: '2025-01-31 10:10', Result: '3' }] },
      DisplayFunds: { body: [] },
    });
    at('2025-01-31T10:10:05');
    const c = new RoutGameController();
    // Throws if it is ever called, so a loose match of round ids could not go unnoticed.
    c.onSpin = async () => {
      throw new Error('must not spin');
    };
    // A round already past: the first tick ends it.
    c.nextRoundId = ROUND;
    // Started directly and without init, so the one GetNextRoundTime request counted at the end
    // can only come from giving up on the result.
    c.startCountdown(new Date('2025-01-31T10:10:00'));
    // One second for the tick that ends the round, one before the search, then 74 waits of 4
    // seconds: 298 seconds in all. The first attempt has no wait ahead of it, so 74 waits make 75
    // attempts.
    await vi.advanceTimersByTimeAsync(1000 + 1000 + 74 * 4000);
    expect(lines.filter((l) => l.startsWith('ATTEMPT => '))).toHaveLength(75);
    expect(lines).toContain('RESULT NOT FOUND AFTER MAX WAIT, BREAKING');
    expect(service.of('GetNextRoundTime')).toHaveLength(1);
  });

  // The id is kept just as the service sent it, even though no end time can be read from it; only
  // the timer is left out.
  it('a round id that does not parse leaves the round without a countdown', async () => {
    fakeService({ GetNextRoundTime: { body: { message: '31-01-2025 10:10' } } });
    const c = new RoutGameController();
    await c.startRoundTimer();
    expect(c.countdownTimer).toBeUndefined();
    expect(c.nextRoundId).toBe('31-01-2025 10:10');
  });
});

describe('single bets', () => {
  // The first two rows script a reply that would succeed, so zero requests proves that the
  // controller refused before calling the service. 10 is the lowest amount accepted.
  it.each([
    { why: 'bets closed', canPlaceBet: false, amount: 100, reply: 'Bet Placed', sent: 0, banner: ['Time Over', "You can't place bet now."] },
    { why: 'an amount of 9', canPlaceBet: true, amount: 9, reply: 'Bet Placed', sent: 0, banner: ['Error', 'Minimum bet is ₹10'] },
    {
      why: 'a placed bet',
      canPlaceBet: true,
      amount: 10,
      reply: 'Bet Placed Successfully',
      sent: 1,
      banner: ['Success', 'Bet Placed Successfully! 🎉'],
    },
    {
      why: 'a refusal',
      canPlaceBet: true,
      amount: 5000,
      reply: 'Insufficient balance',
      sent: 1,
      banner: ['Failed', 'Insufficient Balance, Bet Not Confirmed!'],
    },
  ])('$why: $sent request(s), banner $banner', async ({ canPlaceBet, amount, reply, sent, banner }) => {
    const service = fakeService({
      GetNextRoundTime: { body: { message: ROUND } },
      ADDROULETTE: { status: reply.includes('Bet') ? 200 : 409, body: { message: reply } },
      DisplayFunds: { body: [] },
    });
    const c = new RoutGameController();
    // Set by hand because init is not run here.
    c.userPhone = PHONE;
    c.canPlaceBet = canPlaceBet;
    await c.placeSingleBet(amount, 4);
    expect(service.of('ADDROULETTE')).toHaveLength(sent);
    expect(banners().map((b) => [b.title, b.message])).toEqual([banner]);
  });

  it('sends the exact query, the phone under "result", and an idempotency key', async () => {
    const service = fakeService({
      GetNextRoundTime: { body: { message: ROUND } },
      ADDROULETTE: { body: { message: 'Bet Placed' } },
      DisplayFunds: { body: [] },
    });
    const c = new RoutGameController();
    c.userPhone = PHONE;
    await c.placeSingleBet(50, 3);
    const [request] = service.of('ADDROULETTE');
    const [path, query] = request!.url.split('?');
    expect(path).toMatch(/\/ADDROULETTE$/);
    // Compared as raw text, since parsing would hide the encoding: the space in the round id is
    // sent as %20 while its colons stay as they are. The order of the parameters is fixed as well.
    expect(query).toBe(`token=DEVGAMETOKENABCDEFG&beton=3&roundid=2025-01-31%2010:10:00&result=${PHONE}&amount=50`);
    expect(request!.headers?.['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('even and odd bets', () => {
  it('refuses an even bet of 100 with 499 wallet points before calling the service', async () => {
    const service = fakeService({});
    const c = new RoutGameController();
    // Five numbers at 100 need 500 points, so 499 is one short and the whole bet is refused before
    // the first number is sent.
    c.walletPoints = 499;
    await c.placeEvenOddBet(100, true);
    expect(service.requests).toHaveLength(0);
    expect(banners().map((b) => b.message)).toEqual(['Insufficient Balance, Bet Not Confirmed!']);
  });

  it('with 500 points sends five bets of 100 on 0, 2, 4, 6, 8, each with its own key', async () => {
    const service = fakeService({
      GetNextRoundTime: { body: { message: ROUND } },
      ADDROULETTE: { body: { message: 'Bet Placed' } },
      DisplayFunds: { body: [] },
    });
    const c = new RoutGameController();
    c.walletPoints = 500;
    // The promise is kept and awaited only after the timers have moved; awaited here, it could
    // never get past a faked delay.
    const done = c.placeEvenOddBet(100, true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await done).toEqual({ confirmed: [0, 2, 4, 6, 8], failed: [] });
    const bets = service.of('ADDROULETTE').map((r) => new URL(r.url).searchParams);
    expect(bets.map((p) => [p.get('beton'), p.get('amount')])).toEqual([
      ['0', '100'],
      ['2', '100'],
      ['4', '100'],
      ['6', '100'],
      ['8', '100'],
    ]);
    const keys = service.of('ADDROULETTE').map((r) => r.headers?.['Idempotency-Key']);
    // A set drops duplicates, so a size of five means no two bets shared a key. A shared key could
    // make separate bets look like repeats of one.
    expect(new Set(keys).size).toBe(5);
    expect(banners().map((b) => [b.title, b.message])).toEqual([['Success', 'All bets placed successfully! 🎉']]);
  });

  // The odd numbers are 1, 3, 5, 7 and 9. Refusing 3 and 9 leaves three confirmed, and the banner
  // names the refused ones in order; refusing all five turns the title into 'Failed'.
  it.each([
    { refused: [3, 9], banner: ['Partly placed', '3 of 5 bets confirmed. Not confirmed: 3, 9'] },
    { refused: [1, 3, 5, 7, 9], banner: ['Failed', 'No bet confirmed (0 of 5). Not confirmed: 1, 3, 5, 7, 9'] },
  ])('says how many odd bets were confirmed when $refused are refused', async ({ refused, banner }) => {
    fakeService({
      GetNextRoundTime: { body: { message: ROUND } },
      // Decides by the number bet on, so one refusal does not affect the other four.
      ADDROULETTE: (url) =>
        refused.includes(Number(url.searchParams.get('beton')))
          ? { status: 409, body: { message: 'Insufficient balance' } }
          : { body: { message: 'Bet Placed' } },
      DisplayFunds: { body: [] },
    });
    const c = new RoutGameController();
    c.walletPoints = 1000;
    const done = c.placeEvenOddBet(10, false);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(banners().map((b) => [b.title, b.message])).toEqual([banner]);
    // A shortfall shows on red, never as a success.
    expect(banners()[0]!.background).toBe(RED);
    // The chip took the three confirmed bets at once, whatever the empty funds answer said.
    expect(c.walletPoints).toBe(1000 - 10 * (5 - refused.length));
  });

  it('a funds answer that started before a bet never puts the chip back above it', async () => {
    const releases: Array<() => void> = [];
    // The first funds answer still says 1000; the one after the bets says 950.
    let points = '1000';
    fakeService({
      GetNextRoundTime: { body: { message: ROUND } },
      ADDROULETTE: { body: { message: 'Bet Placed' } },
      // The points are read when the request arrives, but the answer is held until its gate opens.
      // The releases are stored in request order, so the first one belongs to the fetch begun
      // before the bets.
      DisplayFunds: () => ({ body: [{ Points: points, WithdrawPoints: '0' }], gate: new Promise<void>((r) => releases.push(r)) }),
    });
    const c = new RoutGameController();
    c.walletPoints = 1000;
    // Starts the fetch first and leaves it hanging while the five bets go through.
    const stale = c.fetchWalletBalance();
    const done = c.placeEvenOddBet(10, true);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    // Five bets of 10 come off 1000 at once, while the funds answers are still held back.
    expect(c.walletPoints).toBe(950);
    points = '950';
    // Lets the old answer of 1000 arrive last; the controller has to drop it, or the chip would
    // jump back up by 50.
    releases[0]!();
    await stale;
    expect(c.walletPoints).toBe(950);
    // Opens the remaining gates so that no request is left pending after the test.
    releases.forEach((r) => r());
  });
});

describe('fair draws', () => {
  // The commitment is the SHA-256 of the raw secret bytes, not of their hex text. The first byte
  // is fixed at 123 and the other 31 are random, so the digit that verifies, 3, cannot depend on
  // those.
  function round(secretByte = 123) {
    const secret = randomBytes(32);
    secret[0] = secretByte;
    return { secret: secret.toString('hex'), commitment: createHash('sha256').update(secret).digest('hex') };
  }

  // Swaps the one hex character at index 40 for a different one and keeps the length. The first
  // byte stays as it was, so the check can fail only on the hash.
  const tamper = (secret: string) => `${secret.slice(0, 40)}${secret[40] === '0' ? '1' : '0'}${secret.slice(41)}`;
  it.each([
    {
      case: 'a drawn round checks against the commitment fetched while the secret was hidden',
      at: '2025-01-31T10:05:00',
      reveal: (s: string) => s,
      status: 'verified',
    },
    { case: 'one changed byte of the revealed secret is unverified', at: '2025-01-31T10:05:00', reveal: tamper, status: 'unverified' },
    // Opened with under a minute left: the service's own commitment for the round is checked.
    {
      case: 'a round opened after its bets closed checks against the service',
      at: '2025-01-31T10:09:01',
      reveal: (s: string) => s,
      status: 'verified',
    },
  ] satisfies { case: string; at: string; reveal: (secret: string) => string; status: string }[])('$case', async ({ at: now, reveal, status }) => {
    // The row's own field was renamed to now in the parameters, which leaves at as the function
    // that sets the clock.
    at(now);
    const r = round();
    let revealed = false;
    fakeService({ RoundProof: () => ({ body: { Roundid: ROUND, Commitment: r.commitment, Secret: revealed ? reveal(r.secret) : '' } }) });
    const c = new RoutGameController();
    // Must come before the reveal: the controller first meets the commitment while the secret is
    // still held back, and checks the revealed secret afterwards.
    await c._learnCommitment(ROUND);
    revealed = true;
    expect((await c.checkRound(ROUND, 3))?.status).toBe(status);
  });

  it('a past round of an earlier session is checked with the proof the service keeps', async () => {
    const r = round();
    fakeService({ RoundProof: { body: { Roundid: ROUND, Commitment: r.commitment, Secret: r.secret } } });
    const c = new RoutGameController();
    // Nothing was learned beforehand, so the service's stored proof alone decides. The same proof
    // confirms 3 and rejects 4, which shows that the drawn digit is checked as well as the hash.
    expect((await c.checkRound(ROUND, 3))?.status).toBe('verified');
    expect((await c.checkRound(ROUND, 4))?.status).toBe('unverified');
  });

  it('a commitment seen while bets were open that the service later changes is unverified, with both hashes', async () => {
    at('2025-01-31T10:05:00');
    const first = round();
    // This pair is consistent in itself, as its secret does hash to its own commitment. Only a
    // comparison with the commitment remembered from 10:05 reveals the change.
    const swapped = round();
    let revealed = false;
    fakeService({
      RoundProof: () => ({
        body: revealed
          ? { Roundid: ROUND, Commitment: swapped.commitment, Secret: swapped.secret }
          : { Roundid: ROUND, Commitment: first.commitment, Secret: '' },
      }),
    });
    const c = new RoutGameController();
    await c._learnCommitment(ROUND);
    revealed = true;
    const draw = await c.checkRound(ROUND, 3);
    // The result reports the commitment seen first, not the one the service sent later.
    expect(draw).toMatchObject({ status: 'unverified', commitment: first.commitment });
  });

  it('a service without proofs gives no fairness line at all', async () => {
    fakeService({});
    const c = new RoutGameController();
    await c._learnCommitment(ROUND);
    // With no proof to be had the answer is null and not 'unverified', so a service that offers
    // none is not shown as having failed a check.
    expect(await c.checkRound(ROUND, 3)).toBeNull();
  });
});
