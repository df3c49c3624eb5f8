/*
 * Checks the roulette rounds from pure time arithmetic up to the HTTP routes. The first block
 * calls the clock and digit functions directly; the others start a service through startApp with a
 * clock the test moves, place bets over HTTP and read balances, ledger rows and results back. A
 * round is learnt, bet on while it is open, and drawn by a read or a direct drawRound call once
 * its result time is reached, so moving the clock must come between betting and reading. API
 * balances are rupees as text, while the ledger holds signed paise, 100 to the rupee.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serviceTimeZone, setServiceTimeZone } from '../src/domain/clock.js';
import { currentRound, digitFromSecret, drawRound, isOpenForBets, nextRound } from '../src/domain/roulette.js';
import { API, DEMO, FUNDS, GAME, M, q, startApp, type TestApp } from './helpers.js';

/**
 * Round lengths are given in seconds, while resultAtMs and the "ms left" cases are in
 * milliseconds.
 */
const TEN_MIN = 600;
/** India time as an instant. */
const ist = (text: string) => new Date(`${text}+05:30`);

describe('round clock', () => {
  it.each([
    { now: '2025-01-15T12:00:00.000', seconds: TEN_MIN, id: '2025-01-15 12:10:00' },
    { now: '2025-01-15T12:09:59.999', seconds: TEN_MIN, id: '2025-01-15 12:10:00' },
    { now: '2025-01-15T12:10:00.000', seconds: TEN_MIN, id: '2025-01-15 12:20:00' },
    { now: '2025-01-15T23:55:30.000', seconds: TEN_MIN, id: '2025-01-16 00:00:00' },
    { now: '2025-01-15T12:01:10.000', seconds: 120, id: '2025-01-15 12:02:00' },
  ] satisfies { now: string; seconds: number; id: string }[])('at $now with rounds of $seconds s the round is $id', ({ now, seconds, id }) => {
    const round = currentRound(ist(now), seconds);
    expect(round.id).toBe(id);
    // The id read back as India time must be the same instant as resultAtMs, so the text players
    // see and the number the draw relies on cannot drift apart.
    expect(round.resultAtMs).toBe(ist(id.replace(' ', 'T')).getTime());
  });

  // Kathmandu is 5 h 45 min ahead of UTC, so 06:20Z is 12:05 local and the round ends at 12:10.
  // Cutting ten-minute slots from UTC would give 06:30Z, which is 12:15 local. London in July is
  // one hour ahead, so 11:05Z is 12:05 there.
  it.each([
    { zone: 'Asia/Kathmandu', utc: '2025-01-15T06:20:00Z', id: '2025-01-15 12:10:00' },
    { zone: 'Europe/London', utc: '2025-07-15T11:05:00Z', id: '2025-07-15 12:10:00' },
  ])('in $zone the rounds fall on the local ten minutes', ({ zone, utc, id }) => {
    // The zone is shared by the whole module. It is put back in a finally block because a failed
    // expectation would otherwise leave the later tests, which assume India time, running in
    // another zone.
    const before = serviceTimeZone();
    setServiceTimeZone(zone);
    try {
      expect(currentRound(new Date(utc), TEN_MIN).id).toBe(id);
    } finally {
      setServiceTimeZone(before);
    }
  });

  it('the next round follows the current one by one round length', () => {
    // At 12:00 the current round ends at 12:10, so the next one is 12:20, not 12:10.
    expect(nextRound(ist('2025-01-15T12:00:00'), TEN_MIN).id).toBe('2025-01-15 12:20:00');
  });

  // Betting closes for the last minute of a round. Exactly 60,000 ms left is still open, and one
  // millisecond less is closed.
  it.each([
    { left: 60_000, open: true },
    { left: 59_999, open: false },
    { left: 0, open: false },
  ])('with $left ms left bets are open: $open', ({ left, open }) => {
    const round = currentRound(ist('2025-01-15T12:00:00'), TEN_MIN);
    // The test time is counted back from the round's own result time, so the cases hold whatever
    // the round length is.
    expect(isOpenForBets(round, new Date(round.resultAtMs - left))).toBe(open);
  });

  // A byte gives its last decimal digit (249 gives 9), but 250 to 255 are skipped and the next
  // byte is tried: 250, 251 and 255 are passed over and 17 gives 7. Keeping 0 to 249 gives each
  // digit exactly 25 byte values; using all 256 would favour 0 to 5. With no usable byte left the
  // answer is null.
  it.each([
    { bytes: [3], digit: 3 },
    { bytes: [249], digit: 9 },
    { bytes: [250, 251, 255, 17], digit: 7 },
    { bytes: [0], digit: 0 },
    { bytes: [250, 255], digit: null },
  ])('the secret $bytes gives the digit $digit', ({ bytes, digit }) => {
    expect(digitFromSecret(Uint8Array.from(bytes))).toBe(digit);
  });
});

/**
 * The round that is current when a test clock starts at 12:00 with ten-minute rounds.
 */
const ROUND = '2025-01-15 12:10:00';

/**
 * Sends a bet as a GET whose query holds everything: beton is the digit and result carries the
 * player's phone number. Without options it puts 10 rupees on 7 in ROUND. The raw response is
 * returned, so refusals can be checked as well.
 */
function bet(t: TestApp, opts: { digit?: string; round?: string; phone?: string; amount?: string } = {}) {
  const url = `${M}ADDROULETTE?token=${GAME}&beton=${opts.digit ?? '7'}&roundid=${q(opts.round ?? ROUND)}&result=${opts.phone ?? DEMO.phone}&amount=${opts.amount ?? '10'}`;
  return t.get(url);
}

async function balances(t: TestApp) {
  const p = (await t.get(`${M}ShowProfile?token=${API}&Phone=${DEMO.phone}`)).json()[0];
  return { added: p.AddedBalance as string, bonus: p.BonusBalance as string };
}

/**
 * Gives the rows themselves rather than a total, so comparing two calls shows an added or altered
 * entry even where the amounts would cancel out.
 */
async function ledgerSum(t: TestApp) {
  const rows = await t.app.db.selectFrom('ledger').select(['amount_paise', 'reason']).execute();
  return rows;
}

/** A service whose clock the test moves; the draw loop is off so draws happen on read only. */
async function clocked(start: string) {
  // The service reads this variable through the closure on each call to now, so set takes effect
  // at the next request without a restart.
  let now = ist(start);
  const t = await startApp({ now: () => now, app: { drawLoop: false } });
  return { t, set: (text: string) => (now = ist(text)) };
}

describe('ADDROULETTE', () => {
  it('takes a bet on the current round, answers with "Bet", and debits the bonus balance first', async () => {
    const { t } = await clocked('2025-01-15T12:00:00');
    // The demo player starts with 1000 added and 100 bonus. A stake of 150 empties the bonus and
    // takes the other 50 from the added balance, leaving 950 and 0.
    const res = await bet(t, { amount: '150' });
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toContain('Bet');
    expect(await balances(t)).toEqual({ added: '950', bonus: '0' });
    // A stake split over two balances leaves one ledger row per balance. Ordering by id shows the
    // bonus was taken first: -10,000 and -5,000 paise make the 150 rupees.
    const rows = await t.app.db
      .selectFrom('ledger')
      .select(['amount_paise', 'balance_kind'])
      .where('reason', '=', 'roulette_bet')
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { amount_paise: -10_000, balance_kind: 'bonus' },
      { amount_paise: -5_000, balance_kind: 'added' },
    ]);
  });

  // At 12:09:00.000 exactly 60,000 ms remain, so the bet is taken; a millisecond later it is not.
  // The id must name the current round in its full form: the same time without seconds is refused.
  it.each([
    { why: 'exactly 60 s before the result time', at: '2025-01-15T12:09:00.000', round: ROUND, placed: true },
    { why: 'after the cut-off', at: '2025-01-15T12:09:00.001', round: ROUND, placed: false },
    { why: 'for the next round', at: '2025-01-15T12:00:00', round: '2025-01-15 12:20:00', placed: false },
    { why: 'for a past round', at: '2025-01-15T12:00:00', round: '2025-01-15 12:00:00', placed: false },
    { why: 'for the round id in another layout', at: '2025-01-15T12:00:00', round: '2025-01-15 12:10', placed: false },
  ])('a bet sent $why is placed: $placed', async ({ at, round, placed }) => {
    const { t } = await clocked(at);
    const res = await bet(t, { round });
    expect(res.statusCode === 200).toBe(placed);
    // The word "Bet" in the message has to agree with the status code, so a refusal may not
    // contain it.
    expect(String(res.json().message).includes('Bet')).toBe(placed);
    expect(await balances(t)).toEqual(placed ? { added: '1000', bonus: '90' } : { added: '1000', bonus: '100' });
  });

  it('refuses a stake above the balance without "Bet" in the answer, and changes nothing', async () => {
    const { t } = await clocked('2025-01-15T12:00:00');
    const before = await ledgerSum(t);
    // One rupee more than the 1000 added and 100 bonus together, so even both balances cannot
    // cover it.
    const res = await bet(t, { amount: '1101' });
    expect(res.statusCode).not.toBe(200);
    expect(res.json().message).not.toMatch(/bet/i);
    expect(await balances(t)).toEqual({ added: '1000', bonus: '100' });
    expect(await ledgerSum(t)).toEqual(before);
    expect(await t.app.db.selectFrom('roulette_bets').selectAll().execute()).toEqual([]);
  });

  // The digit must be 0 to 9, and the amount a whole number of rupees. The value 9 is turned down
  // while 10 is accepted in other tests, which places the lowest stake at 10.
  it.each([
    { why: 'a digit 10', digit: '10', amount: '10', status: 400 },
    { why: 'a letter', digit: 'x', amount: '10', status: 400 },
    { why: 'an amount of 9', digit: '1', amount: '9', status: 400 },
    { why: 'a fractional amount', digit: '1', amount: '10.5', status: 400 },
    { why: 'a negative amount', digit: '1', amount: '-10', status: 400 },
  ])('refuses $why', async ({ digit, amount, status }) => {
    const { t } = await clocked('2025-01-15T12:00:00');
    const res = await bet(t, { digit, amount });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).not.toMatch(/bet/i);
    expect(await balances(t)).toEqual({ added: '1000', bonus: '100' });
  });

  it('refuses an unknown number and a blocked player', async () => {
    const { t } = await clocked('2025-01-15T12:00:00');
    // No session is an unknown number's player.
    expect((await bet(t, { phone: '9000000000' })).statusCode).toBe(401);
    // The status is changed straight in the database after the service has started, so the refusal
    // has to come from the player's row as it stands when the bet arrives.
    await t.app.db.updateTable('players').set({ status: 'Blocked' }).where('phone', '=', DEMO.phone).execute();
    expect((await bet(t)).statusCode).toBe(403);
    expect(await balances(t)).toEqual({ added: '1000', bonus: '100' });
  });

  it('a bet resent with its Idempotency-Key is placed once; the key with other pairs is refused', async () => {
    const { t } = await clocked('2025-01-15T12:00:00');
    // Only the amount varies, so two calls with equal amounts are the same request and a different
    // amount is a different request under the same key.
    const url = (amount: string) => `${M}ADDROULETTE?token=${GAME}&beton=3&roundid=${q(ROUND)}&result=${DEMO.phone}&amount=${amount}`;
    const send = (amount: string) => t.get(url(amount), { 'idempotency-key': 'bet-key-1' });
    const first = await send('20');
    const again = await send('20');
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.json()).toEqual(first.json());
    // The key already belongs to the request for 20, so it can neither replay that answer for 30
    // nor place a second bet.
    expect((await send('30')).statusCode).toBe(422);
    // Three sends leave one row of 2,000 paise, and the bonus falls once, from 100 to 80.
    expect(await t.app.db.selectFrom('roulette_bets').select('amount_paise').execute()).toEqual([{ amount_paise: 2_000 }]);
    expect(await balances(t)).toEqual({ added: '1000', bonus: '80' });
  });

  it('needs the game token', async () => {
    const { t } = await clocked('2025-01-15T12:00:00');
    // The API token opens ShowProfile, yet here it counts as not authorised: the two tokens are
    // not interchangeable.
    const res = await t.get(`${M}ADDROULETTE?token=${API}&beton=1&roundid=${q(ROUND)}&result=${DEMO.phone}&amount=10`);
    expect(res.statusCode).toBe(401);
  });
});

describe('a round from bets to result', () => {
  it('publishes its commitment at once, draws at the result time, pays 9x and reveals a secret that proves the digit', async () => {
    const { t, set } = await clocked('2025-01-15T12:00:00');
    // Asking for the round time also creates the round, so its commitment can be read right after,
    // before a single bet is placed.
    expect((await t.get(`${M}GetNextRoundTime`)).json()).toEqual({ message: ROUND, RoundSeconds: 600 });
    const before = (await t.get(`${M}RoundProof?Roundid=${q(ROUND)}`)).json();
    expect(before).toEqual({ Roundid: ROUND, Commitment: expect.stringMatching(/^[0-9a-f]{64}$/), Secret: '' });

    // The secret is read from the database so the test knows the winning digit in advance and can
    // place one winning and one losing bet.
    const secret = (await t.app.db.selectFrom('roulette_rounds').select('secret').where('id', '=', ROUND).executeTakeFirstOrThrow()).secret;
    const digit = digitFromSecret(Buffer.from(secret, 'hex'))!;
    // The remainder wraps 9 round to 0, so the losing digit stays in range and differs from the
    // winner.
    const other = (digit + 1) % 10;
    expect((await bet(t, { digit: String(digit), amount: '100' })).statusCode).toBe(200);
    expect((await bet(t, { digit: String(other), amount: '50' })).statusCode).toBe(200);
    const current = (await t.get(`${M}SHOWROULETTE?token=${GAME}&roundid=${q(ROUND)}&phone=${DEMO.phone}`)).json();
    expect(current).toEqual([
      { Roundid: ROUND, BetOn: String(digit), Amount: '100' },
      { Roundid: ROUND, BetOn: String(other), Amount: '50' },
    ]);

    // One millisecond before the result time a read must not draw the round; at the exact time the
    // same read draws it and shows the digit.
    set('2025-01-15T12:09:59.999');
    expect((await t.get(`${M}ShowLast15Result?token=${GAME}`)).json()).toEqual([]);
    set('2025-01-15T12:10:00.000');
    expect((await t.get(`${M}ShowLast15Result?token=${GAME}`)).json()).toEqual([{ Roundid: ROUND, Result: String(digit) }]);

    // 1100 - 150 staked + 900 won.
    expect(await balances(t)).toEqual({ added: '1850', bonus: '0' });
    expect((await t.get(`${M}DisplayFunds?token=${FUNDS}&phone=${DEMO.phone}`)).json()).toEqual([{ Points: 0, WithdrawPoints: 1850 }]);
    const history = (await t.get(`${M}GetRouletteBid?token=${API}&phone=${DEMO.phone}`)).json();
    // WinningLoss is net of the stake: 900 paid on 100 gives 800, and the lost 50 gives -50.
    expect(history).toEqual([
      { Roundid: ROUND, Result: String(digit), Status: 'win', WinningLoss: '800', BetOn: String(digit), Amount: '100' },
      { Roundid: ROUND, Result: String(digit), Status: 'loose', WinningLoss: '-50', BetOn: String(other), Amount: '50' },
    ]);

    const after = (await t.get(`${M}RoundProof?Roundid=${q(ROUND)}`)).json();
    expect(after.Commitment).toBe(before.Commitment);
    // The hash is taken over the 32 raw bytes, not over their hex text. A match with the
    // commitment read before the bets shows that the digit was already fixed then.
    const bytes = Buffer.from(after.Secret, 'hex');
    expect(bytes).toHaveLength(32);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(before.Commitment);
    expect(digitFromSecret(bytes)).toBe(digit);
  });

  it('lists the newest results first, at most 15', async () => {
    // Rounds exist once someone learns their id; make 17 of them, then pass them all.
    const start = ist('2025-01-15T12:00:00').getTime();
    let now = start;
    const t2 = await startApp({ now: () => new Date(now), app: { drawLoop: false } });
    const ids: string[] = [];
    for (let i = 0; i < 17; i++) {
      now = start + i * 600_000;
      ids.push((await t2.get(`${M}GetNextRoundTime`)).json().message);
    }
    // The last round learnt ends at 14:50, which is exactly this time, so all 17 are due at a
    // single read. The list keeps 14:50 back to 12:30 and leaves out 12:10 and 12:20.
    now = start + 17 * 600_000;
    const rows = (await t2.get(`${M}ShowLast15Result?token=${GAME}`)).json<{ Roundid: string; Result: string }[]>();
    expect(rows.map((r) => r.Roundid)).toEqual(ids.reverse().slice(0, 15));
    for (const r of rows) expect(r.Result).toMatch(/^\d$/);
  });

  it('draws a round once when two draws run at the same moment', async () => {
    const { t, set } = await clocked('2025-01-15T12:00:00');
    await t.get(`${M}GetNextRoundTime`);
    // With 10 rupees on each digit there is exactly one winning bet whatever the secret gives, so
    // a correct draw pays 90 rupees and a repeated one would show as further win rows.
    for (let d = 0; d < 10; d++) expect((await bet(t, { digit: String(d), amount: '10' })).statusCode).toBe(200);
    set('2025-01-15T12:10:00');
    const at = ist('2025-01-15T12:10:00');
    // The calls overlap on purpose. One reports the draw, the others come back falsy, and the
    // ledger below confirms that the win was paid once.
    const drawn = await Promise.all([drawRound(t.app.db, ROUND, at), drawRound(t.app.db, ROUND, at), drawRound(t.app.db, ROUND, at)]);
    expect(drawn.filter(Boolean)).toHaveLength(1);
    const wins = await t.app.db.selectFrom('ledger').select('amount_paise').where('reason', '=', 'roulette_win').execute();
    expect(wins).toEqual([{ amount_paise: 9_000 }]);
  });

  it('draws a round once when two service processes share one database file', async () => {
    // Two services can share data only through a file on disk, and a fresh temporary directory
    // keeps earlier runs from leaving rounds in it.
    const file = join(mkdtempSync(join(tmpdir(), 'kavora-roulette-')), 'shared.db');
    let now = ist('2025-01-15T12:00:00').getTime();
    const clock = () => new Date(now);
    const a = await startApp({ now: clock, settings: { databaseFile: file }, app: { drawLoop: false } });
    const b = await startApp({ now: clock, settings: { databaseFile: file }, app: { drawLoop: false } });
    // Both learn the round; the first to insert it fixes the one secret.
    const [ra, rb] = await Promise.all([a.get(`${M}GetNextRoundTime`), b.get(`${M}GetNextRoundTime`)]);
    expect(ra.json()).toEqual(rb.json());
    expect(await a.app.db.selectFrom('roulette_rounds').select('id').execute()).toHaveLength(1);
    // Odd digits go through one service and even ones through the other, so the draw has to settle
    // bets that the drawing process did not take itself.
    for (let d = 0; d < 10; d++) expect((await bet(d % 2 ? a : b, { digit: String(d), amount: '10' })).statusCode).toBe(200);
    now = ist('2025-01-15T12:10:00').getTime();
    // Reads reach both services together just as the round falls due, so they compete to draw it.
    const answers = await Promise.all([
      a.get(`${M}ShowLast15Result?token=${GAME}`),
      b.get(`${M}ShowLast15Result?token=${GAME}`),
      a.get(`${M}RoundProof?Roundid=${q(ROUND)}`),
      b.get(`${M}GetRouletteBid?token=${API}&phone=${DEMO.phone}`),
    ]);
    expect(answers[0].json()).toEqual(answers[1].json());
    const wins = await a.app.db.selectFrom('ledger').select('amount_paise').where('reason', '=', 'roulette_win').execute();
    expect(wins).toEqual([{ amount_paise: 9_000 }]);
    // 1100 - 100 staked + 90 won.
    expect(await balances(a)).toEqual({ added: '1090', bonus: '0' });
  });
});
