/*
 * Tests the money path of a bet: a play debit moves rupees from the wallet into held stake, bets
 * are paid from that stake, and what no bet uses returns to the wallet. Debits and bets may arrive
 * in either order, so the tests run both, then move a hand-driven clock past the hold time or
 * publish a result to close what is left. Requests send whole rupees while the tables keep paise,
 * so ₹10 appears as 1000. Most scenarios end by comparing the balances with the ledger. Market
 * hours, refused input, repeated requests and the bet history are covered alongside.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { STAKE_HOLD_MS } from '../src/domain/bets.js';
import { isMarketOpen } from '../src/domain/markets.js';
import { runCommand } from '../src/operator/cli.js';
import { publishResult, sweepStakeBalances } from '../src/operator/commands.js';
import { API, DEMO, form, GAME, M, NOON_IST, q, startApp, type TestApp } from './helpers.js';

/** Open at noon in the seed: 10:00-12:15. */
const MARKET = 'MORNING STAR';

/**
 * The defaults form a valid bet, so a refusal case changes just the field it is about. The date is
 * the day of the test clock and matches the expected `draw_date`.
 */
function betForm(number: string, amount: string, type = 'Jodi', market = MARKET, phone: string = DEMO.phone) {
  return form([
    ['token', API],
    ['betnumber', number],
    ['gamename', market],
    ['amount', amount],
    ['type', type],
    ['phone', phone],
    ['date', '15-01-2025'],
  ]);
}

/**
 * The debit carries the `GAME` token where bets carry `API`; the two endpoints do not share one.
 */
const debitForm = (bal: string, operation = 'SUB', phone: string = DEMO.phone) =>
  form([
    ['token', GAME],
    ['Phone', phone],
    ['bal', bal],
    ['operation', operation],
  ]);

/**
 * Without a key no header is sent at all, so two identical requests count as two operations.
 */
function withKey(t: TestApp, path: string, payload: string, key?: string) {
  return t.post(M + path, payload, key ? { 'idempotency-key': key } : {});
}

const bet = (t: TestApp, number: string, amount: string, type = 'Jodi', key?: string) =>
  withKey(t, 'InsertHaruf', betForm(number, amount, type), key);
const debit = (t: TestApp, bal: string, key?: string) => withKey(t, 'UpdateBalanceForPlay', debitForm(bal), key);

/**
 * Reads the row afresh on each call. Take it after the request under test, because an earlier copy
 * keeps the old balances.
 */
async function demo(db: Db) {
  return db.selectFrom('players').selectAll().where('phone', '=', DEMO.phone).executeTakeFirstOrThrow();
}

/** Every balance equals the sum of its ledger rows. */
async function expectLedgerMatches(db: Db) {
  const players = await db.selectFrom('players').selectAll().execute();
  for (const p of players) {
    const rows = await db.selectFrom('ledger').select(['balance_kind', 'amount_paise']).where('player_id', '=', p.id).execute();
    // Ledger amounts are signed, so a plain sum gives the balance: a wallet row of -1000 and a
    // stake row of +1000 show one ₹10 debit. A kind with no rows sums to 0, which means starting
    // balances need ledger rows too.
    const sum = (kind: string) => rows.filter((r) => r.balance_kind === kind).reduce((s, r) => s + r.amount_paise, 0);
    // The phone is passed as the assertion's message, so a failure tells which player is off.
    expect({ added: sum('added'), bonus: sum('bonus'), stake: sum('stake') }, p.phone).toEqual({
      added: p.added_balance_paise,
      bonus: p.bonus_balance_paise,
      stake: p.stake_balance_paise,
    });
  }
}

async function book(db: Db) {
  return db.selectFrom('bets').select(['number', 'amount_paise', 'covered', 'status', 'type', 'draw_date']).orderBy('id').execute();
}

/**
 * Pass the same `now` to `startApp` and to direct sweeps; otherwise the app and the sweep would
 * disagree about which holds are due. Time moves only through `advance`.
 */
function movableClock(start = NOON_IST) {
  let at = start.getTime();
  return { now: () => new Date(at), advance: (ms: number) => (at += ms) };
}

describe('bets and the play debit', () => {
  it('a debit first pays the bets that follow it (the Jodi order)', async () => {
    const t = await startApp();
    // Moves 3000 paise from wallet to stake. The two bets then take 1000 and 2000 from it, leaving
    // 0.
    expect((await debit(t, '30')).statusCode).toBe(200);
    expect((await bet(t, '01', '10')).statusCode).toBe(200);
    expect((await bet(t, '100', '20')).statusCode).toBe(200);
    expect(await book(t.app.db)).toEqual([
      { number: '01', amount_paise: 1000, covered: 1, status: 'open', type: 'Jodi', draw_date: '2025-01-15' },
      { number: '100', amount_paise: 2000, covered: 1, status: 'open', type: 'Jodi', draw_date: '2025-01-15' },
    ]);
    const p = await demo(t.app.db);
    // The wallet drops by the debit alone, 100,000 - 3000 = 97,000. The bets do not charge it
    // again, and the bonus of 10,000 is untouched.
    expect([p.added_balance_paise, p.stake_balance_paise, p.bonus_balance_paise]).toEqual([97_000, 0, 10_000]);
    await expectLedgerMatches(t.app.db);
  });

  it('bets first wait unpaid until the debit that follows pays them (the Haruf and Crossing order)', async () => {
    const t = await startApp();
    for (const [n, a] of [
      ['A1', '10'],
      ['B1', '20'],
      ['A0', '5'],
    ] as const) {
      const res = await bet(t, n, a, 'Haruf');
      // The bet is accepted and booked even though no stake exists yet; `covered` tells the client
      // that it still has to be paid.
      expect(res.json()).toMatchObject({ covered: 'no' });
    }
    // ₹35 is exactly 10 + 20 + 5, so this single debit covers all three waiting bets.
    expect((await debit(t, '35')).statusCode).toBe(200);
    expect((await book(t.app.db)).map((b) => [b.number, b.covered])).toEqual([
      ['A1', 1],
      ['B1', 1],
      ['A0', 1],
    ]);
    expect((await demo(t.app.db)).added_balance_paise).toBe(96_500);
    await expectLedgerMatches(t.app.db);
  });

  it('a bet never paid for is void after the hold time and is not paid by a later debit', async () => {
    const clock = movableClock();
    const t = await startApp({ now: clock.now });
    await bet(t, '45', '10');
    await expectLedgerMatches(t.app.db);
    // One second past the hold time, so the bet is too old to be paid.
    clock.advance(STAKE_HOLD_MS + 1000);
    // The amount equals the old bet exactly, so only the bet's age keeps this debit from paying
    // it.
    expect((await debit(t, '10')).statusCode).toBe(200);
    expect(await book(t.app.db)).toMatchObject([{ number: '45', covered: 0 }]);
    // Passing the hold time alone leaves the bet uncovered; the sweep is what marks it void.
    await sweepStakeBalances(t.app.db, clock.now());
    expect(await book(t.app.db)).toMatchObject([{ number: '45', covered: 0, status: 'void' }]);
    // The fresh debit is stake waiting for bets of its own, not lost.
    expect((await demo(t.app.db)).stake_balance_paise).toBe(1000);
    await expectLedgerMatches(t.app.db);
  });

  it("an unpaid bet is void when its draw's result is published", async () => {
    const t = await startApp();
    await bet(t, '45', '10');
    // The published number is the one that was bet. The bet still ends void, so an unpaid bet
    // cannot win.
    await publishResult(t.app.db, MARKET, '45', undefined, NOON_IST);
    expect(await book(t.app.db)).toMatchObject([{ covered: 0, status: 'void' }]);
  });

  it.each([
    {
      how: 'after the hold time',
      close: async (t: TestApp, clock: ReturnType<typeof movableClock>) => {
        clock.advance(STAKE_HOLD_MS + 1000);
        // The hold is the only thing due, so the sweep reports 1. The zero from the second sweep
        // matters because repeating it must not pay the same stake back twice.
        expect(await sweepStakeBalances(t.app.db, clock.now())).toBe(1);
        // A second sweep, as another process would run it, finds nothing left.
        expect(await sweepStakeBalances(t.app.db, clock.now())).toBe(0);
      },
    },
    {
      how: "when the draw's result is published",
      close: async (t: TestApp, clock: ReturnType<typeof movableClock>) => {
        // A losing draw, so only the stake's return moves money.
        await runCommand(t.app.db, ['result', 'publish', MARKET, '34'], clock.now());
      },
    },
  ])('stake a debit took beyond its bets goes back to the wallet $how', async ({ close }) => {
    const clock = movableClock();
    const t = await startApp({ now: clock.now });
    await debit(t, '50');
    await bet(t, '12', '20');
    // ₹50 debited less the ₹20 bet leaves ₹30, or 3000 paise, held.
    expect((await demo(t.app.db)).stake_balance_paise).toBe(3000);
    await close(t, clock);
    const p = await demo(t.app.db);
    // 100,000 - 5000 + 3000 = 98,000: in the end the player has paid for the ₹20 bet only.
    expect([p.added_balance_paise, p.stake_balance_paise]).toEqual([98_000, 0]);
    const returned = await t.app.db
      .selectFrom('ledger')
      .select(['balance_kind', 'amount_paise'])
      .where('reason', 'in', ['stake_expired', 'stake_returned'])
      .execute();
    // A return is a pair of rows that cancel out, stake down and wallet up by the same amount, so
    // money moves between balances without being created.
    expect(returned).toEqual([
      { balance_kind: 'stake', amount_paise: -3000 },
      { balance_kind: 'added', amount_paise: 3000 },
    ]);
    await expectLedgerMatches(t.app.db);
  });

  it('a debit with no bet at all comes back whole', async () => {
    const clock = movableClock();
    const t = await startApp({ now: clock.now });
    await debit(t, '30');
    // One millisecond past the hold is enough; the sweep works in milliseconds, not whole seconds
    // or minutes.
    clock.advance(STAKE_HOLD_MS + 1);
    await sweepStakeBalances(t.app.db, clock.now());
    expect((await demo(t.app.db)).added_balance_paise).toBe(100_000);
    await expectLedgerMatches(t.app.db);
  });

  it('a debit pays only bets whose market is still open', async () => {
    const clock = movableClock(new Date('2025-01-15T06:44:00Z')); // 12:14 IST, MORNING STAR closes 12:15
    const t = await startApp({ now: clock.now });
    await bet(t, '33', '10');
    // Takes the clock to 12:16, a minute after the market closed. The bet was placed in time but
    // its payment comes too late.
    clock.advance(2 * 60_000);
    await debit(t, '10');
    expect(await book(t.app.db)).toMatchObject([{ covered: 0 }]);
    await expectLedgerMatches(t.app.db);
  });
});

describe('refusals', () => {
  // Jodi cells run from `01` to `100`, so 101 is out of range, and a lone `1` is refused, not
  // padded to `01`. Haruf takes `A` or `B` followed by a digit, which rules out `C1` and `12`. A
  // closed market gives 409 and an unknown one 404, so a client can tell them apart.
  it.each([
    { what: 'a closed market', body: betForm('01', '10', 'Jodi', 'SUNRISE'), status: 409 },
    { what: 'an unknown market', body: betForm('01', '10', 'Jodi', 'NOWHERE'), status: 404 },
    { what: 'amount 0', body: betForm('01', '0'), status: 400 },
    { what: 'a negative amount', body: betForm('01', '-5'), status: 400 },
    { what: 'a fractional amount', body: betForm('01', '12.5'), status: 400 },
    { what: 'a text amount', body: betForm('01', 'abc'), status: 400 },
    { what: 'Jodi 101', body: betForm('101', '10'), status: 400 },
    { what: 'Jodi 1', body: betForm('1', '10'), status: 400 },
    { what: 'Jodi A1', body: betForm('A1', '10'), status: 400 },
    { what: 'Haruf C1', body: betForm('C1', '10', 'Haruf'), status: 400 },
    { what: 'Haruf 12', body: betForm('12', '10', 'Haruf'), status: 400 },
    { what: 'another type', body: betForm('12', '10', 'Panna'), status: 400 },
    // No session is an unknown number's player.
    { what: 'an unknown player', body: betForm('12', '10', 'Jodi', MARKET, '9000000000'), status: 401 },
  ] satisfies { what: string; body: string; status: number }[])('InsertHaruf refuses $what and books nothing', async ({ body, status }) => {
    const t = await startApp();
    const res = await t.post(`${M}InsertHaruf`, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
    // The empty book matters as much as the status: a refusal that still left a row behind could
    // be paid by a later debit.
    expect(await book(t.app.db)).toEqual([]);
  });

  // The wallet holds ₹1000 and the bonus ₹100. Asking for ₹1001 would succeed if the two were
  // added together, so the 402 proves that the bonus stays out of play.
  it.each([
    { what: 'more than the added balance (the bonus does not count)', body: debitForm('1001'), status: 402 },
    { what: 'operation ADD', body: debitForm('10', 'ADD'), status: 400 },
    { what: 'amount 0', body: debitForm('0'), status: 400 },
    { what: 'a fractional amount', body: debitForm('1.5'), status: 400 },
    { what: 'an unknown player', body: debitForm('10', 'SUB', '9000000000'), status: 401 },
  ] satisfies { what: string; body: string; status: number }[])('UpdateBalanceForPlay refuses $what and moves nothing', async ({ body, status }) => {
    const t = await startApp();
    const res = await t.post(`${M}UpdateBalanceForPlay`, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
    // The wallet must still hold its starting 100,000 paise. The ledger check that follows would
    // also catch a stray row written without a balance change.
    expect((await demo(t.app.db)).added_balance_paise).toBe(100_000);
    await expectLedgerMatches(t.app.db);
  });

  it.each([
    { what: 'blocked', args: ['player', 'block', DEMO.phone] },
    { what: 'frozen', args: ['player', 'freeze', DEMO.phone] },
  ])('a $what player can neither bet nor be debited', async ({ args }) => {
    const t = await startApp();
    // The state is set through the operator command line, so that route is exercised together with
    // the two refusals.
    await runCommand(t.app.db, args);
    expect((await bet(t, '01', '10')).statusCode).toBe(403);
    expect((await debit(t, '10')).statusCode).toBe(403);
    // Saving a history row is refused as well, although it moves no money.
    expect(
      (
        await t.get(
          `${M}InsertBetHistory?token=${API}&date=15-01-2025&gamename=${q('matka(MORNING STAR)')}&phone=${DEMO.phone}&amount=10&bet=01&type=Jodi&winloose=`,
        )
      ).statusCode,
    ).toBe(403);
  });

  it('Jodi 00 is booked as the cell 100', async () => {
    const t = await startApp();
    // `00` and `100` name the same cell. Storing a single spelling keeps both kinds of bet
    // together when numbers are compared with a result.
    expect((await bet(t, '00', '10')).statusCode).toBe(200);
    expect(await book(t.app.db)).toMatchObject([{ number: '100' }]);
  });
});

describe('the bet history', () => {
  it('keeps the row as the phone sent it and answers a message object', async () => {
    const t = await startApp();
    const res = await t.get(
      `${M}InsertBetHistory?token=${API}&date=15.01.2025&gamename=${q('Satta Matka(MORNING STAR)')}&phone=${DEMO.phone}&amount=10&bet=A1&type=Haruf&winloose=`,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Added!' });
    // Nothing is parsed or normalised: the dotted date and the prefix around the market name stay
    // as sent, and the amount remains the text `10`, not paise.
    expect(await t.app.db.selectFrom('bet_history').select(['date', 'gamename', 'amount', 'bet', 'type', 'winloose']).execute()).toEqual([
      { date: '15.01.2025', gamename: 'Satta Matka(MORNING STAR)', amount: '10', bet: 'A1', type: 'Haruf', winloose: '' },
    ]);
  });
});

describe('replays under one Idempotency-Key', () => {
  it.each([
    { what: 'a bet', send: (t: TestApp, key: string) => bet(t, '07', '10', 'Jodi', key) },
    { what: 'a debit', send: (t: TestApp, key: string) => debit(t, '10', key) },
  ])('$what sent again after its answer, and twice at once, applies once', async ({ send }) => {
    const t = await startApp();
    const first = await send(t, 'key-after');
    // A repeat after the answer must return the stored status and body, so a phone that lost the
    // first reply gets the same one.
    const again = await send(t, 'key-after');
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.body).toBe(first.body);
    // Both requests are in flight together, so the second cannot count on a stored answer being
    // there when it arrives. Both must still get 200 with the same body.
    const both = await Promise.all([send(t, 'key-twice'), send(t, 'key-twice')]);
    expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(both[1]?.body).toBe(both[0]?.body);
    const p = await demo(t.app.db);
    const bets = await book(t.app.db);
    // A debit writes two `play_debit` rows, one for the wallet and one for the stake. Filtering on
    // `added` counts each debit once.
    const debits = await t.app.db.selectFrom('ledger').select('id').where('reason', '=', 'play_debit').where('balance_kind', '=', 'added').execute();
    // Two operations in all: one per key.
    expect(bets.length + debits.length).toBe(2);
    // In the debit case two keys at ₹10 each leave 98,000. In the bet case `debits` is empty and
    // the wallet stays at 100,000, since unpaid bets do not touch it.
    expect(p.added_balance_paise).toBe(100_000 - debits.length * 1000);
    await expectLedgerMatches(t.app.db);
  });
});

describe('the service clock decides whether a market is open', () => {
  const at = (iso: string) => new Date(iso);
  // Times are UTC and the market hours are IST, five and a half hours ahead: 03:30Z is 09:00. The
  // close instant still counts as open, one millisecond later does not. Markets are shut on the
  // last day of a month, judged by the day the session opened: 19:30Z on 31 January is 01:00 on 1
  // February, but that session began on the 31st, so it is closed.
  it.each([
    { what: 'same-day market at its open minute', m: ['LOTUS', '09:00', '11:00'], now: '2025-01-15T03:30:00Z', open: true },
    { what: 'same-day market just before open', m: ['LOTUS', '09:00', '11:00'], now: '2025-01-15T03:29:59Z', open: false },
    { what: 'same-day market at the close instant', m: ['LOTUS', '09:00', '11:00'], now: '2025-01-15T05:30:00.000Z', open: true },
    { what: 'same-day market a millisecond after close', m: ['LOTUS', '09:00', '11:00'], now: '2025-01-15T05:30:00.001Z', open: false },
    { what: 'overnight market after midnight', m: ['DISAWAR', '17:00', '02:30'], now: '2025-01-15T19:30:00Z', open: true },
    { what: 'overnight market in the morning', m: ['DISAWAR', '17:00', '02:30'], now: '2025-01-15T23:30:00Z', open: false },
    { what: 'other market on the last day of a month', m: ['LOTUS', '09:00', '11:00'], now: '2025-01-31T04:30:00Z', open: false },
    { what: 'other market on 28 February', m: ['LOTUS', '09:00', '11:00'], now: '2025-02-28T04:30:00Z', open: false },
    { what: 'other market on 28 February of a leap year', m: ['LOTUS', '09:00', '11:00'], now: '2024-02-28T04:30:00Z', open: true },
    { what: 'other market on 29 February', m: ['LOTUS', '09:00', '11:00'], now: '2024-02-29T04:30:00Z', open: false },
    { what: 'other market on 30 April', m: ['LOTUS', '09:00', '11:00'], now: '2025-04-30T04:30:00Z', open: false },
    { what: 'other market on 30 December', m: ['LOTUS', '09:00', '11:00'], now: '2025-12-30T04:30:00Z', open: true },
    { what: 'DISAWAR early on the 1st, its session opened on the 31st', m: ['DISAWAR', '17:00', '02:30'], now: '2025-01-31T19:30:00Z', open: false },
    { what: 'DISAWAR early on the 31st, its session opened on the 30th', m: ['DISAWAR', '17:00', '02:30'], now: '2025-01-30T19:30:00Z', open: true },
  ] satisfies { what: string; m: [string, string, string]; now: string; open: boolean }[])('$what: $open', ({ m, now, open }) => {
    // Calls the rule directly with an explicit time, without an app or database, so the machine's
    // own clock has no influence.
    expect(isMarketOpen({ name: m[0], open_time: m[1], close_time: m[2] }, at(now))).toBe(open);
  });
});

describe('held stake', () => {
  const profile = async (t: TestApp) => (await t.get(`${M}ShowProfile?token=${API}&Phone=${DEMO.phone}`)).json<Array<Record<string, string>>>()[0]!;
  // With nothing held, the profile gives no held amount or time, so both read undefined here. The
  // added balance is present in either case, as text in rupees.
  const held = async (t: TestApp) => {
    const p = await profile(t);
    return { balance: p.HeldBalance, until: p.HeldUntil, added: p.AddedBalance };
  };

  it('each debit goes back on its own clock, and the profile says what is held until when', async () => {
    const clock = movableClock();
    const t = await startApp({ now: clock.now });
    expect(await held(t)).toEqual({ balance: undefined, until: undefined, added: '1000' });
    await debit(t, '10');
    clock.advance(60_000);
    const second = await debit(t, '20');
    // The amounts add up, 10 + 20 = 30, and the time is when the last of the holds ends. The
    // second debit came at 12:01 and the hold lasts two minutes, giving 12:03 in IST.
    expect(second.json()).toEqual({ message: 'Updated!', HeldBalance: '30', HeldUntil: '2025-01-15 12:03:00' });
    expect(await held(t)).toEqual({ balance: '30', until: '2025-01-15 12:03:00', added: '970' });
    // The first debit's hold ends; the second keeps its own minute.
    clock.advance(STAKE_HOLD_MS - 60_000);
    await sweepStakeBalances(t.app.db, clock.now());
    // The clock is at 12:02 exactly, the instant the first hold falls due, so a hold goes back at
    // its due time and not a moment after it. Its ₹10 raises the wallet from 970 to 980.
    expect(await held(t)).toEqual({ balance: '20', until: '2025-01-15 12:03:00', added: '980' });
    clock.advance(60_000);
    await sweepStakeBalances(t.app.db, clock.now());
    expect(await held(t)).toEqual({ balance: undefined, until: undefined, added: '1000' });
    await expectLedgerMatches(t.app.db);
  });

  it('a debit books its rows out of the wallet then into stake, each with the balance after; one above the balance leaves no hold and no row', async () => {
    const t = await startApp();
    expect((await debit(t, '10', 'debit-a')).statusCode).toBe(200);
    // Only ₹990 is left after the first debit, so ₹2000 is refused, and the checks below must find
    // traces of the first debit alone.
    const refused = await debit(t, '2000', 'debit-b');
    expect([refused.statusCode, refused.json()]).toEqual([402, { message: 'Insufficient balance' }]);
    const rows = await t.app.db
      .selectFrom('ledger')
      .select(['balance_kind', 'amount_paise', 'balance_after_paise'])
      .where('reason', '=', 'play_debit')
      .orderBy('id')
      .execute();
    // The wallet goes from 100,000 to 99,000 and the stake from 0 to 1000. Each row's balance
    // belongs to its own kind, so the two are not one running total.
    expect(rows).toEqual([
      { balance_kind: 'added', amount_paise: -1000, balance_after_paise: 99_000 },
      { balance_kind: 'stake', amount_paise: 1000, balance_after_paise: 1000 },
    ]);
    const holds = await t.app.db.selectFrom('stake_holds').select(['amount_paise', 'due_ms']).execute();
    expect(holds).toEqual([{ amount_paise: 1000, due_ms: NOON_IST.getTime() + STAKE_HOLD_MS }]);
    // The player row repeats the due time of the hold, so it has to be updated together with
    // `stake_holds`.
    expect((await demo(t.app.db)).stake_due_ms).toBe(NOON_IST.getTime() + STAKE_HOLD_MS);
    await expectLedgerMatches(t.app.db);
  });

  it('a later debit does not keep an earlier one held longer', async () => {
    const clock = movableClock();
    const t = await startApp({ now: clock.now });
    await debit(t, '10');
    // A debit every 100 s: under one clock for all, the first ₹10 would not come back while
    // the player kept playing.
    for (let i = 0; i < 3; i++) {
      // Debits of ₹5 fall at 100, 200 and 300 seconds, and each hold lasts 120. The opening ₹10 is
      // due at 120 and goes back with the debit at 200; the first ₹5 is due at 220 and goes back
      // at 300.
      clock.advance(100_000);
      await debit(t, '5');
    }
    const returned = await t.app.db
      .selectFrom('ledger')
      .select('amount_paise')
      .where('reason', '=', 'stake_expired')
      .where('balance_kind', '=', 'added')
      .execute();
    // No sweep is called in this test, so the later debits themselves return whatever is due. The
    // last two ₹5 holds, due at 320 and 420 seconds, are still waiting.
    expect(returned.map((r) => r.amount_paise)).toEqual([1000, 500]);
    await expectLedgerMatches(t.app.db);
  });

  it('bets use the hold that is due first', async () => {
    const clock = movableClock();
    const t = await startApp({ now: clock.now });
    await debit(t, '10');
    clock.advance(60_000);
    await debit(t, '10');
    // Either hold could pay this bet in full. Taking the one due first leaves the player's
    // remaining stake with the later deadline.
    await bet(t, '12', '10');
    clock.advance(STAKE_HOLD_MS - 60_000);
    await sweepStakeBalances(t.app.db, clock.now());
    // The first debit's ₹10 paid the bet, so nothing is due yet.
    expect(await held(t)).toMatchObject({ balance: '10', added: '980' });
    // At 12:03 the second, unused hold is due and goes back: 980 + 10 = 990, so only the bet's ₹10
    // has been spent.
    clock.advance(60_000);
    await sweepStakeBalances(t.app.db, clock.now());
    expect(await held(t)).toMatchObject({ balance: undefined, added: '990' });
    await expectLedgerMatches(t.app.db);
  });

  it("bets paid from the holds keep the 'back by' time of the stake still held, and none once all of it is used", async () => {
    const clock = movableClock();
    const t = await startApp({ now: clock.now });
    await debit(t, '10');
    clock.advance(60_000);
    await debit(t, '10');
    const due = async () => (await demo(t.app.db)).stake_due_ms;
    const holds = async () => (await t.app.db.selectFrom('stake_holds').select('amount_paise').orderBy('id').execute()).map((h) => h.amount_paise);
    expect((await bet(t, '12', '15')).json()).toMatchObject({ covered: 'yes' });
    // The ₹15 bet takes all ₹10 of the first hold and ₹5 of the second, leaving 0 and 500. A
    // used-up hold keeps its row at zero, and the due time stays that of the second hold, 12:03.
    expect([await due(), await holds()]).toEqual([NOON_IST.getTime() + 60_000 + STAKE_HOLD_MS, [0, 500]]);
    expect((await bet(t, '13', '5')).json()).toMatchObject({ covered: 'yes' });
    // The last ₹5 is spent, so the due time becomes null; a leftover time would announce a return
    // that has nothing to return.
    expect([await due(), await holds(), (await demo(t.app.db)).stake_balance_paise]).toEqual([null, [0, 0], 0]);
    // The wallet still has money, but a bet is paid from held stake only, so this one waits for a
    // debit.
    expect((await bet(t, '14', '5')).json()).toMatchObject({ covered: 'no' });
    await expectLedgerMatches(t.app.db);
  });

  it('a bet after a hold is due gives that hold back first and pays from the next one', async () => {
    const clock = movableClock();
    const t = await startApp({ now: clock.now });
    await debit(t, '10');
    clock.advance(60_000);
    await debit(t, '20');
    // The first hold is due, the second has a minute left.
    clock.advance(STAKE_HOLD_MS - 60_000);
    // At 12:02 the stake is ₹30, of which ₹10 is already due. That part returns first, and the bet
    // is paid from the remaining ₹20.
    expect((await bet(t, '12', '15')).json()).toMatchObject({ covered: 'yes' });
    const rows = await t.app.db
      .selectFrom('ledger')
      .select(['reason', 'balance_kind', 'amount_paise', 'balance_after_paise'])
      .where('reason', 'in', ['stake_expired', 'bet_stake'])
      .orderBy('id')
      .execute();
    // Row order shows the sequence: stake 3000 - 1000 = 2000, wallet 97,000 + 1000 = 98,000, then
    // stake 2000 - 1500 = 500. Ordering by id is what makes this check meaningful.
    expect(rows).toEqual([
      { reason: 'stake_expired', balance_kind: 'stake', amount_paise: -1000, balance_after_paise: 2000 },
      { reason: 'stake_expired', balance_kind: 'added', amount_paise: 1000, balance_after_paise: 98000 },
      { reason: 'bet_stake', balance_kind: 'stake', amount_paise: -1500, balance_after_paise: 500 },
    ]);
    expect(await held(t)).toEqual({ balance: '5', until: '2025-01-15 12:03:00', added: '980' });
    await expectLedgerMatches(t.app.db);
  });

  // Each case debits ₹20 for two ₹10 bets. When the first is refused, only its own ₹10 may go
  // back, because the rest is still needed for the second bet: the wallet goes 1000, 980, 990, and
  // the good bet uses up the other ₹10. With both refused it is back at 1000.
  it.each([
    {
      what: 'every bet refused: nothing stays held',
      bets: [
        ['LOTUS', '12', '10'],
        ['LOTUS', '13', '10'],
      ],
      added: '1000',
      balance: undefined,
    },
    {
      what: 'one bet of two refused: its stake only comes back',
      bets: [
        ['LOTUS', '12', '10'],
        [MARKET, '13', '10'],
      ],
      added: '990',
      balance: undefined,
    },
    {
      what: 'an unknown number refused the same way',
      bets: [
        [MARKET, '7x', '10'],
        [MARKET, '13', '10'],
      ],
      added: '990',
      balance: undefined,
    },
  ] satisfies Array<{ what: string; bets: string[][]; added: string; balance: string | undefined }>)(
    'a bet refused after its debit gives its stake back at once: $what',
    async ({ bets, added, balance }) => {
      const t = await startApp();
      expect((await debit(t, '20')).statusCode).toBe(200);
      // Sent one at a time, so a refund is finished before the next bet looks for stake. The
      // answers are not checked here; the balances below show which bets were refused.
      for (const [market, number, amount] of bets) await withKey(t, 'InsertHaruf', betForm(number!, amount!, 'Jodi', market));
      // The clock has not moved and no sweep has run, so the refund came with the refusal itself
      // and not from a hold running out.
      expect(await held(t)).toMatchObject({ balance, added });
      await expectLedgerMatches(t.app.db);
    },
  );

  it('the hold time is a setting', async () => {
    const t = await startApp({ settings: { stakeHoldMs: 5000 } });
    // 5000 ms after noon is 12:00:05, so the setting replaces the usual two minutes in the time
    // told to the player.
    expect((await debit(t, '10')).json()).toMatchObject({ HeldUntil: '2025-01-15 12:00:05' });
  });
});
