/*
 * Checks the protections around play over HTTP: the age check, limits on deposits and stakes,
 * breaks, the player's statement, and play-money mode. The helpers at the top each send one kind
 * of request with the demo player's details, and the tests compare answers, balances and row
 * counts before and after. Time is the main input: most rules depend on a period having passed, so
 * tests move a clock that the running service reads. Deposits and payout requests draw their
 * transaction ids from one shared counter, which some tests use to name an earlier request to the
 * operator commands.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { issueCode } from '../src/domain/codes.js';
import { runCommand } from '../src/operator/cli.js';
import { publishResult } from '../src/operator/commands.js';
import {
  API,
  codeFor,
  DEMO,
  form,
  GAME,
  login,
  M,
  makeRegistration,
  NOON_IST,
  q,
  register,
  startApp,
  withdrawCode,
  type TestApp,
} from './helpers.js';

/**
 * Milliseconds, as the movable clock counts them.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Open at noon in the seed: 10:00-12:15. */
const MARKET = 'MORNING STAR';

/**
 * A real, decodable PNG built once in memory and sent as base64 in the deposit's branch field, so
 * the tests need no image file on disk.
 */
const SLIP = (() => {
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(0x80);
  return PNG.sync.write(png).toString('base64');
})();

/**
 * The three functions share one variable, so a service started with now sees each later move.
 * advance adds to the current time, while set jumps to an absolute moment and may go backwards.
 * Each now call returns a new Date, so a caller cannot change the clock through it.
 */
function movableClock(start = NOON_IST) {
  let at = start.getTime();
  return { now: () => new Date(at), advance: (ms: number) => (at += ms), set: (d: Date) => (at = d.getTime()) };
}

/**
 * Shared by deposit and payoutRequest and never reset, so ids do not repeat within a run. It rises
 * with refused requests too: right after a call, 900000 + tids is the id just sent, and tids - 1
 * is the one before.
 */
let tids = 0;
/**
 * Files a deposit request; the "tx approve" and "tx decline" operator commands settle it
 * afterwards. The amount is rupees as text.
 */
function deposit(t: TestApp, amt: string, phone: string = DEMO.phone) {
  tids += 1;
  return t.post(
    `${M}InsertTransactions?token=${API}&phone`,
    form([
      ['token', API],
      ['tid', `TXN${900000 + tids}`],
      ['amt', amt],
      ['purpose', ''],
      ['type', 'Add'],
      ['tDate', '15.01.2025'],
      ['accountnumber', ''],
      ['iFSC', ''],
      ['branch', SLIP],
      ['uPi', ''],
      ['Phone', phone],
    ]),
  );
}

/**
 * Files the request to be paid out to a UPI id. Taking the money off the balance is a separate
 * call, made by payoutDebit.
 */
function payoutRequest(t: TestApp, amt: string) {
  tids += 1;
  return t.post(
    `${M}InsertTransactions?token=${API}&phone`,
    form([
      ['token', API],
      ['tid', `TXN${900000 + tids}`],
      ['amt', amt],
      ['purpose', ''],
      ['type', 'Withdraw'],
      ['tDate', '15.01.2025'],
      ['accountnumber', ''],
      ['iFSC', ''],
      ['branch', ''],
      ['uPi', 'demo@upi'],
      ['Phone', DEMO.phone],
    ]),
  );
}

/** A payout debit with a code made at `now` (by default the first test clock's). */
async function payoutDebit(t: TestApp, bal: string, now?: Date) {
  // A test that has moved its clock passes the time, and the code is issued for that moment
  // directly in the database. Without a time, or if issuing fails, the shared helper supplies one.
  const issued = now ? await issueCode(t.app.db, DEMO.phone, 'withdraw', now) : undefined;
  const otp = issued?.ok ? issued.code : await withdrawCode(t);
  return t.post(
    `${M}UpdateBalance?token=${GAME}&phone`,
    form([
      ['Token', GAME],
      ['bal', bal],
      ['Phone', DEMO.phone],
      ['operation', 'SUB'],
      ['otp', otp],
    ]),
  );
}

/**
 * Records a board bet without taking money; playDebit does that in its own call. The market and
 * the date are fixed, so a result has to be published for MARKET on 2025-01-15 to settle it, even
 * if the clock has moved.
 */
const bet = (t: TestApp, amount: string, number = '01') =>
  t.post(
    `${M}InsertHaruf`,
    form([
      ['token', API],
      ['betnumber', number],
      ['gamename', MARKET],
      ['amount', amount],
      ['type', 'Jodi'],
      ['phone', DEMO.phone],
      ['date', '15-01-2025'],
    ]),
  );
/**
 * Takes the money for board bets off the wallet. It names no bet, so the service has to match
 * debits and bets by itself when it counts stakes.
 */
const playDebit = (t: TestApp, bal: string) =>
  t.post(
    `${M}UpdateBalanceForPlay`,
    form([
      ['token', GAME],
      ['Phone', DEMO.phone],
      ['bal', bal],
      ['operation', 'SUB'],
    ]),
  );
/**
 * Asks for the round first because the id depends on the service's clock, which tests move. The
 * digit is fixed, as these tests care about the stake and not the outcome.
 */
async function roulette(t: TestApp, amount: string) {
  const round = (await t.get(`${M}GetNextRoundTime?token=${GAME}`)).json<{ message: string }>().message;
  return t.get(`${M}ADDROULETTE?token=${GAME}&beton=7&roundid=${q(round)}&result=${DEMO.phone}&amount=${amount}`);
}

/**
 * The kind names both what is limited and the period, such as deposit_week or stake_day. The
 * amount is whole rupees as text.
 */
const setLimit = (t: TestApp, kind: string, amount: string) =>
  t.post(
    `${M}SetSaferLimit`,
    form([
      ['token', API],
      ['Phone', DEMO.phone],
      ['kind', kind],
      ['amount', amount],
    ]),
  );
const takeBreak = (t: TestApp, period: string, phone: string = DEMO.phone) =>
  t.post(
    `${M}TakeBreak`,
    form([
      ['token', API],
      ['Phone', phone],
      ['period', period],
    ]),
  );
const status = async (t: TestApp) => (await t.get(`${M}SaferPlay?token=${API}&Phone=${DEMO.phone}`)).json<SaferPlayAnswer>();

/**
 * The shape of the SaferPlay answer, with money as rupee text. In a limit, amount is the one in
 * force now; next and from describe a change that is still waiting while pending is true. break is
 * null when the player is on none.
 */
interface SaferPlayAnswer {
  birthDate: string;
  limits: { kind: string; amount: string; next: string; from: string; pending: boolean }[];
  break: { kind: string; until: string } | null;
  statement: Record<string, string | number>;
  session: { startedMs: number; bets: number; net: string };
  realityCheckMinutes: number;
}

/** What a refused request must leave as it was: balances, bets, requests and ledger. */
async function moneyState(db: Db) {
  // Fails at once if the demo player is missing, so two absent players can never compare as equal.
  const p = await db.selectFrom('players').selectAll().where('phone', '=', DEMO.phone).executeTakeFirstOrThrow();
  // The query builder types a count as a string, number or bigint, so it is turned into a number
  // for the comparison.
  const count = async (table: 'bets' | 'wallet_requests' | 'ledger' | 'roulette_bets') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    balances: [p.added_balance_paise, p.bonus_balance_paise, p.stake_balance_paise],
    bets: await count('bets'),
    requests: await count('wallet_requests'),
    ledger: await count('ledger'),
    roulette: await count('roulette_bets'),
  };
}

/**
 * Fetches the registration code before registering, because the request has to carry it. An
 * undefined birthdate makes an account that has none yet.
 */
async function registerBorn(t: TestApp, birthdate: string | undefined, phone = '9123456780') {
  const otp = await codeFor(t, phone, 'register');
  return (await register(t, makeRegistration({ Phone: phone, Birthdate: birthdate }), otp)).json<{ message: string }>();
}

describe('the age check', () => {
  // At noon on 15 January 2025, someone born on 16 January 2007 turns 18 the next day and is
  // refused, while someone born on the 15th is accepted on the birthday itself. 1990-02-30 has the
  // right form but is not a day in the calendar, so checking the pattern alone would let it
  // through.
  it.each([
    { label: '17 years and 364 days', now: NOON_IST, birth: '2007-01-16', message: 'You must be 18 or older to register' },
    { label: '18 years to the day', now: NOON_IST, birth: '2007-01-15', message: 'Registration Successful' },
    // 20:00 UTC on the 14th is already the 15th in India: the service's calendar decides.
    {
      label: 'the birthday by the service zone, still the day before in UTC',
      now: new Date('2025-01-14T20:00:00Z'),
      birth: '2007-01-15',
      message: 'Registration Successful',
    },
    {
      label: 'the birthday in UTC, still the day before in the service zone',
      now: new Date('2025-01-14T18:00:00Z'),
      birth: '2007-01-15',
      message: 'You must be 18 or older to register',
    },
    { label: 'a date in the future', now: NOON_IST, birth: '2030-01-01', message: 'Enter a valid date of birth' },
    { label: 'no such date', now: NOON_IST, birth: '1990-02-30', message: 'Enter a valid date of birth' },
    { label: 'an empty date', now: NOON_IST, birth: '', message: 'Please enter your date of birth' },
  ] satisfies { label: string; now: Date; birth: string; message: string }[])('registration at $label', async ({ now, birth, message }) => {
    const t = await startApp({ now });
    expect((await registerBorn(t, birth)).message).toBe(message);
    // The message alone is not enough: a refused registration must leave no player row, and an
    // accepted one must store the date exactly as sent.
    const made = await t.app.db.selectFrom('players').select('birth_date').where('phone', '=', '9123456780').executeTakeFirst();
    expect(made?.birth_date ?? null).toBe(message === 'Registration Successful' ? birth : null);
  });

  it('MIN_AGE raises the age the service asks for', async () => {
    // A default app is started just to copy its safer-play settings, so the minimum age is the one
    // value that differs. Born on 15 January 2005, the player is 20 on the test day, old enough
    // for the default but not for 21.
    const t = await startApp({ settings: { saferPlay: { ...(await startApp()).settings.saferPlay, minAge: 21 } } });
    expect((await registerBorn(t, '2005-01-15')).message).toBe('You must be 21 or older to register');
  });

  it('an account without a date of birth gives one, once, before it can deposit', async () => {
    const t = await startApp();
    const phone = '9123456780';
    expect((await registerBorn(t, undefined, phone)).message).toBe('Registration Successful');
    // The missing date does not stop registration; it stops the first deposit.
    expect((await deposit(t, '500', phone)).json()).toEqual({ message: 'Please enter your date of birth' });
    // The confirmation defaults to yes, so a case that leaves it out tests the date alone.
    const setBirth = (birth: string, adult = 'yes') =>
      t.post(
        `${M}SetBirthDate`,
        form([
          ['token', API],
          ['Phone', phone],
          ['Birthdate', birth],
          ['Adult', adult],
        ]),
      );
    expect((await setBirth('1999-01-01', 'no')).json()).toEqual({ message: 'Please confirm that you are 18 or older' });
    expect((await setBirth('2010-01-01')).json()).toEqual({ message: 'You must be 18 or older to register' });
    // The two refusals before this saved nothing, or this call would be told that a date is
    // already there. Once saved, the date is final: the 1980 one is turned down and 1999 still
    // shows.
    expect((await setBirth('1999-01-01')).json()).toEqual({ message: 'Updated!' });
    expect((await setBirth('1980-01-01')).json()).toEqual({ message: 'Your date of birth is already saved' });
    expect((await t.get(`${M}SaferPlay?token=${API}&Phone=${phone}`)).json()).toMatchObject({ birthDate: '1999-01-01' });
    expect((await deposit(t, '500', phone)).json()).toEqual({ message: 'Added!' });
  });
});

describe('limits the player sets', () => {
  // Lets one test body run against any request that a limit covers. first sends an amount, and
  // accepted reads the answer, because deposits are judged by their message and bets by their
  // status code.
  type Case = {
    label: string;
    kind: string;
    first: (t: TestApp, a: string) => Promise<{ statusCode: number; json(): unknown }>;
    accepted: (r: { statusCode: number; json(): unknown }) => boolean;
  };
  const messageOf = (r: { json(): unknown }) => (r.json() as { message: string }).message;
  const depositOk = (r: { json(): unknown }) => messageOf(r) === 'Added!';
  const statusOk = (r: { statusCode: number }) => r.statusCode === 200;
  // The three stake rows use the same kind with different routes: board bets, play debits and
  // roulette bets all have to respect the one daily stake limit.
  it.each([
    { label: 'a daily deposit limit', kind: 'deposit_day', first: deposit, accepted: depositOk },
    { label: 'a weekly deposit limit', kind: 'deposit_week', first: deposit, accepted: depositOk },
    { label: 'a monthly deposit limit', kind: 'deposit_month', first: deposit, accepted: depositOk },
    { label: 'the stake limit on board bets', kind: 'stake_day', first: bet, accepted: statusOk },
    { label: 'the stake limit on play debits', kind: 'stake_day', first: playDebit, accepted: statusOk },
    { label: 'the stake limit on roulette bets', kind: 'stake_day', first: roulette, accepted: statusOk },
  ] satisfies Case[])(
    '$label accepts the request that reaches it and refuses the one that would cross it, changing nothing',
    async ({ kind, first, accepted }) => {
      const t = await startApp();
      expect((await setLimit(t, kind, '500')).json()).toMatchObject({ message: 'Updated!', amount: '500', pending: false });
      // With a limit of 500, 300 leaves 200. A further 201 would make 501 and is refused, and 200
      // lands exactly on the limit and is accepted.
      expect(accepted(await first(t, '300'))).toBe(true);
      const before = await moneyState(t.app.db);
      const refused = await first(t, '201');
      expect(accepted(refused)).toBe(false);
      expect(messageOf(refused)).toMatch(/^This is over your (daily|weekly|monthly) (deposit|stake) limit of ₹500: ₹200 left for now$/);
      expect(await moneyState(t.app.db)).toEqual(before);
      // This also shows that the refused 201 was not counted, since otherwise nothing near 200
      // would be left.
      expect(accepted(await first(t, '200'))).toBe(true);
    },
  );

  it('a board bet and the debit that pays it count once, in either order', async () => {
    const t = await startApp();
    await setLimit(t, 'stake_day', '100');
    // Haruf order: the bets, then the debit that pays them.
    expect((await bet(t, '60')).statusCode).toBe(200);
    expect((await playDebit(t, '60')).statusCode).toBe(200);
    // Jodi order: the debit, then its bets; 40 is left of the day.
    expect((await playDebit(t, '50')).statusCode).toBe(403);
    expect((await playDebit(t, '40')).statusCode).toBe(200);
    // Already covered by the debit before it, so it passes with the limit fully used. The next
    // rupee has no debit behind it and would make 101.
    expect((await bet(t, '40', '02')).statusCode).toBe(200);
    expect((await bet(t, '1', '03')).statusCode).toBe(403);
  });

  it('a deposit limit counts the last 24 hours, 7 or 30 days, and a declined request not at all', async () => {
    const clock = movableClock();
    const t = await startApp({ now: clock.now });
    await setLimit(t, 'deposit_day', '500');
    await setLimit(t, 'deposit_week', '800');
    expect((await deposit(t, '500')).json()).toEqual({ message: 'Added!' });
    // A minute past the day, the 500 has left the 24-hour window but is still inside the 7 days.
    // The weekly 800 therefore has 300 left, and 400 is refused for the week, not for the day.
    clock.advance(DAY + 60_000);
    expect((await deposit(t, '400')).json()).toMatchObject({ message: 'This is over your weekly deposit limit of ₹800: ₹300 left for now' });
    // The refused deposit used up an id as well, so tids - 1 points to the first one, the accepted
    // 500. Declining it frees the whole weekly limit, and the same 400 then goes through.
    await runCommand(t.app.db, ['tx', 'decline', DEMO.phone, `TXN${900000 + tids - 1}`], clock.now());
    expect((await deposit(t, '400')).json()).toEqual({ message: 'Added!' });
  });

  it('a lower limit holds at once; a higher one or a removal only after 24 hours', async () => {
    const clock = movableClock();
    const t = await startApp({ now: clock.now });
    await setLimit(t, 'deposit_day', '1000');
    // Tightening takes effect with the answer itself, as the refused 301 on the next line shows.
    expect((await setLimit(t, 'deposit_day', '300')).json()).toMatchObject({ amount: '300', pending: false });
    expect((await deposit(t, '301')).json()).toMatchObject({ message: expect.stringMatching(/daily deposit limit of ₹300/) as string });

    // The raise is recorded but not in force: the answer still gives 300 as the amount, with 600
    // due at noon the next day.
    expect((await setLimit(t, 'deposit_day', '600')).json()).toMatchObject({ amount: '300', next: '600', from: '16-01-2025 12:00', pending: true });
    // One minute short of the waiting time the old limit must still hold. The last minute then
    // reaches the exact moment, at which the new one already applies.
    clock.advance(DAY - 60_000);
    expect((await deposit(t, '301')).json()).toMatchObject({ message: expect.stringMatching(/limit of ₹300/) as string });
    clock.advance(60_000);
    expect((await status(t)).limits.find((l) => l.kind === 'deposit_day')).toMatchObject({ amount: '600', pending: false });
    // The whole 600 is free because the earlier attempts at 301 were refused and never counted.
    expect((await deposit(t, '600')).json()).toEqual({ message: 'Added!' });

    // Taking a limit away loosens it, so it waits like a raise. Until then 600 stays in force and
    // is used up, so even 1 rupee is refused.
    expect((await setLimit(t, 'deposit_day', '')).json()).toMatchObject({ amount: '600', next: '', pending: true });
    expect((await deposit(t, '1')).json()).toMatchObject({ message: expect.stringMatching(/limit of ₹600/) as string });
    clock.advance(DAY);
    expect((await status(t)).limits.find((l) => l.kind === 'deposit_day')).toMatchObject({ amount: '', pending: false });
    // Far above each limit set earlier, so it can pass only if no limit is left.
    expect((await deposit(t, '5000')).json()).toEqual({ message: 'Added!' });
  });

  // The stake of 150 lies above the old limit of 100 but within both outcomes, 300 or no limit, so
  // the same steps serve for either change.
  it.each([
    { change: 'a raise', to: '300' },
    { change: 'a removal', to: '' },
  ])('$change of the daily stake limit holds for bets from its time, not before', async ({ to }) => {
    const clock = movableClock();
    const t = await startApp({ now: clock.now });
    await setLimit(t, 'stake_day', '100');
    expect((await setLimit(t, 'stake_day', to)).json()).toMatchObject({ amount: '100', pending: true });
    // Asking for the looser limit does not help right away: the full 100 is shown as left, and 150
    // is still too much.
    expect(messageOf(await bet(t, '150'))).toBe('This is over your daily stake limit of ₹100: ₹100 left for now');
    clock.advance(DAY - 60_000);
    expect((await bet(t, '150')).statusCode).toBe(403);
    clock.advance(60_000);
    expect((await bet(t, '150')).statusCode).toBe(200);
  });

  it('a waiting raise gives way to a lower limit set meanwhile', async () => {
    const clock = movableClock();
    const t = await startApp({ now: clock.now });
    await setLimit(t, 'stake_day', '100');
    await setLimit(t, 'stake_day', '900');
    expect((await setLimit(t, 'stake_day', '50')).json()).toMatchObject({ amount: '50', pending: false });
    // Long past the moment when 900 would have started. The limit is still 50, so setting the
    // lower one discarded the waiting raise instead of merely going ahead of it.
    clock.advance(2 * DAY);
    expect((await status(t)).limits.find((l) => l.kind === 'stake_day')).toMatchObject({ amount: '50' });
  });

  // A limit must be a positive whole number below some upper bound. Zero, a negative, a fraction,
  // a word and an oversized figure all get a 400.
  it.each(['0', '-5', '12.5', 'abc', '99999999'])('refuses the limit %j', async (amount) => {
    const t = await startApp();
    expect((await setLimit(t, 'deposit_day', amount)).statusCode).toBe(400);
  });
});

describe('time-outs and self-exclusion', () => {
  it('a self-excluded player cannot sign in, bet or deposit for the whole period, can take a payout, and nothing ends it early', async () => {
    const clock = movableClock();
    const t = await startApp({ now: clock.now });
    // Six months are counted by the calendar, not in days: from 15 January at noon to 15 July at
    // noon.
    expect((await takeBreak(t, '6m')).json()).toMatchObject({ message: 'Updated!', kind: 'exclusion', until: '15-07-2025 12:00' });

    // Every operator command about the account, and a shorter break chosen later, leave it in place.
    for (const command of [
      ['player', 'unblock', DEMO.phone],
      ['player', 'unfreeze', DEMO.phone],
      ['player', 'password', DEMO.phone, DEMO.password],
      ['player', 'credit', DEMO.phone, '10'],
    ]) {
      await runCommand(t.app.db, command, clock.now());
    }
    // The answer still gives the July date, so a shorter break chosen later cannot replace a
    // longer one that is running.
    expect((await takeBreak(t, '24h')).json()).toMatchObject({ until: '15-07-2025 12:00' });
    expect(await runCommand(t.app.db, ['breaks', 'list'], clock.now())).toBe(`${DEMO.phone}  self-exclusion  until 15-07-2025 12:00  Demo Player`);

    // Covers signing in and the ways of putting money in or at stake. The sign-in answer carries
    // extra text that mentions help, so it is matched by its beginning; the other routes give the
    // sentence alone.
    const refusedEverywhere = async () => {
      const text = 'You have excluded yourself until 15-07-2025 12:00.';
      expect((await login(t, DEMO.phone, DEMO.password)).json<{ message: string }>().message).toMatch(new RegExp(`^${text} .*help`));
      expect((await bet(t, '10')).json()).toEqual({ message: text });
      expect((await playDebit(t, '10')).json()).toEqual({ message: text });
      expect((await roulette(t, '10')).json()).toEqual({ message: text });
      expect((await deposit(t, '500')).json()).toEqual({ message: text });
    };
    // Each time is measured from the starting noon, not from the previous step. The last, 180 days
    // on, is 14 July at noon, one day before the end.
    for (const at of [HOUR, 30 * DAY, 180 * DAY]) {
      clock.set(new Date(NOON_IST.getTime() + at));
      await refusedEverywhere();
    }
    // A payout of what is left stays open to a device still signed in (the helper's session stands for one).
    clock.set(new Date(NOON_IST.getTime() + 2 * DAY));
    // The code has to be issued for the moved time, hence the clock's own now is passed in.
    expect((await payoutDebit(t, '200', clock.now())).statusCode).toBe(200);
    expect((await payoutRequest(t, '200')).json()).toEqual({ message: 'Added!' });

    // 06:30 UTC is noon in India, the very moment the exclusion names. The player is free again at
    // that instant, not just after it.
    clock.set(new Date('2025-07-15T06:30:00Z'));
    expect((await login(t, DEMO.phone, DEMO.password)).json()).toMatchObject({ message: 'Loggedin!' });
    expect((await bet(t, '10')).statusCode).toBe(200);
    expect(await runCommand(t.app.db, ['breaks', 'list'], clock.now())).toBe('no player is on a time-out or a self-exclusion');
  });

  // Breaks of up to 30 days are time-outs, and those of a year or more here are self-exclusions
  // with their own wording. The long ones go by the calendar: five years ends on the same day in
  // 2030, although a leap day lies between.
  it.each([
    { period: '24h', kind: 'timeout', until: '16-01-2025 12:00', login: 'You are taking a break until 16-01-2025 12:00.' },
    { period: '7d', kind: 'timeout', until: '22-01-2025 12:00', login: 'You are taking a break until 22-01-2025 12:00.' },
    { period: '30d', kind: 'timeout', until: '14-02-2025 12:00', login: 'You are taking a break until 14-02-2025 12:00.' },
    { period: '1y', kind: 'exclusion', until: '15-01-2026 12:00', login: 'You have excluded yourself until 15-01-2026 12:00.' },
    { period: '5y', kind: 'exclusion', until: '15-01-2030 12:00', login: 'You have excluded yourself until 15-01-2030 12:00.' },
  ])('a break of $period lasts until $until', async ({ period, kind, until, login: text }) => {
    const t = await startApp();
    expect((await takeBreak(t, period)).json()).toMatchObject({ kind, until });
    const answer = (await login(t, DEMO.phone, DEMO.password)).json<{ message: string; session?: string }>();
    expect(answer.message.startsWith(`${text} `)).toBe(true);
    // The right password on a break must not yield a session next to the message, or the player
    // would be signed in all the same.
    expect(answer.session).toBeUndefined();
  });

  it('a wrong password on a break learns nothing of it', async () => {
    const t = await startApp();
    await takeBreak(t, '7d');
    // The answer is the ordinary one for bad credentials, so whoever does not know the password
    // cannot tell from it that the player is on a break.
    expect((await login(t, DEMO.phone, 'wrong')).json()).toEqual({ message: 'Invalid Phone or Password' });
  });

  it('refuses a period it does not offer', async () => {
    const t = await startApp();
    expect((await takeBreak(t, '1h')).statusCode).toBe(400);
    // Reads the column itself, so a refused period that had still started a break would be
    // noticed.
    expect(
      (await t.app.db.selectFrom('players').select('break_until_ms').where('phone', '=', DEMO.phone).executeTakeFirstOrThrow()).break_until_ms,
    ).toBeNull();
  });
});

describe('the safer-play figures', () => {
  it('the statement totals 30 days of the ledger, and the session shows its settled bets', async () => {
    const clock = movableClock(new Date(NOON_IST.getTime() - 2 * HOUR));
    const t = await startApp({ now: clock.now });
    expect((await deposit(t, '500')).json()).toEqual({ message: 'Added!' });
    // A deposit counts in the statement once it is approved. Nothing has sent another transaction
    // since, so tids still names that deposit.
    await runCommand(t.app.db, ['tx', 'approve', DEMO.phone, `TXN${900000 + tids}`], clock.now());
    expect((await payoutDebit(t, '100')).statusCode).toBe(200);
    clock.set(NOON_IST);
    // One debit pays for the two bets that follow, 10 and 20. The statement's stakes come from
    // this ledger entry and read 30, not 60.
    expect((await playDebit(t, '30')).statusCode).toBe(200);
    expect((await bet(t, '10', '45')).statusCode).toBe(200);
    expect((await bet(t, '20', '46')).statusCode).toBe(200);
    // Both bets are counted as soon as they are placed, but the net stays at 0 until a result
    // settles them.
    expect((await status(t)).session).toMatchObject({ bets: 2, net: '0' });
    // 45 wins and 46 loses. The 10 on 45 pays 900, so the session's net is 900 less both stakes:
    // 870.
    await publishResult(t.app.db, MARKET, '45', '2025-01-15', clock.now());
    const s = await status(t);
    expect(s.statement).toEqual({ days: 30, deposits: '500', withdrawals: '100', stakes: '30', winnings: '900' });
    expect(s.session).toMatchObject({ bets: 2, net: '870' });
    expect(s.realityCheckMinutes).toBe(60);
    // Outside the 30 days, nothing.
    clock.advance(31 * DAY);
    expect((await status(t)).statement).toMatchObject({ deposits: '0', withdrawals: '0', stakes: '0', winnings: '0' });
  });
});

describe('play-money mode', () => {
  // Starts one app for its default safer-play settings and a second with play money on. The
  // amounts are paise: 1000 rupees of chips at registration and 500 a day.
  const playMoney = async (now: () => Date) => {
    const base = (await startApp()).settings.saferPlay;
    return startApp({ now, settings: { saferPlay: { ...base, playMoney: true, startChipsPaise: 100_000, dailyChipsPaise: 50_000 } } });
  };
  // The key is a parameter because the same key means a resend and a new key means a new claim,
  // and the two must be answered differently.
  const chips = (t: TestApp, key: string) =>
    t.post(
      `${M}FreeChips`,
      form([
        ['token', API],
        ['Phone', DEMO.phone],
      ]),
      { 'idempotency-key': key },
    );
  const added = async (t: TestApp) =>
    (await t.app.db.selectFrom('players').select('added_balance_paise').where('phone', '=', DEMO.phone).executeTakeFirstOrThrow())
      .added_balance_paise;

  it('says so, refuses money in and out, gives chips at registration and once a day, and bets as usual', async () => {
    const clock = movableClock();
    const t = await playMoney(clock.now);
    expect((await t.get(`${M}ServiceMode?token=${API}`)).json()).toEqual({ mode: 'play' });
    expect((await deposit(t, '500')).json()).toEqual({ message: 'Play money: nothing can be paid in or out' });
    expect((await payoutRequest(t, '100')).json()).toEqual({ message: 'Play money: nothing can be paid in or out' });
    const payout = await payoutDebit(t, '100');
    // The payout is stopped at both steps, the request and the debit that would take the money off
    // the balance.
    expect([payout.statusCode, payout.json()]).toEqual([403, { message: 'Play money: nothing can be paid in or out' }]);

    expect((await registerBorn(t, '1990-01-01')).message).toBe('Registration Successful');
    const newcomer = await t.app.db.selectFrom('players').select('added_balance_paise').where('phone', '=', '9123456780').executeTakeFirstOrThrow();
    expect(newcomer.added_balance_paise).toBe(100_000);

    const start = await added(t);
    expect((await chips(t, 'k1')).json()).toEqual({ message: 'Added!', amount: '500' });
    // The resend gets the stored answer back, marked in a header, without a second grant. A new
    // key on the same day is a real second claim and is refused, so the balance rises by one grant
    // of 50,000 paise.
    const resent = await chips(t, 'k1');
    expect(resent.headers['idempotent-replayed']).toBe('true');
    expect((await chips(t, 'k2')).json()).toEqual({ message: 'Your free chips for today are already in your wallet. Come back tomorrow' });
    expect(await added(t)).toBe(start + 50_000);
    // A day later the next claim is allowed, and the total reaches two grants, 100,000 paise.
    clock.advance(DAY);
    expect((await chips(t, 'k3')).json()).toMatchObject({ message: 'Added!' });
    expect(await added(t)).toBe(start + 100_000);

    // Back to noon on the 15th, when the market is open and which is the date the bet carries. The
    // chips already granted stay in the wallet.
    clock.set(NOON_IST);
    expect((await playDebit(t, '10')).statusCode).toBe(200);
    expect((await bet(t, '10', '45')).statusCode).toBe(200);
    await publishResult(t.app.db, MARKET, '45', '2025-01-15', clock.now());
    // From the two grants, the 10 rupee stake takes 1,000 paise off the added balance, and the win
    // at 90 times the stake puts 90,000 back on it.
    expect(await added(t)).toBe(start + 100_000 - 1000 + 90_000);
  });

  it('real money by default: ServiceMode says real and free chips are refused', async () => {
    // No settings are passed, so this shows what a service does when play money has not been
    // switched on.
    const t = await startApp();
    expect((await t.get(`${M}ServiceMode?token=${API}`)).json()).toEqual({ mode: 'real' });
    expect((await chips(t, 'k')).statusCode).toBe(403);
  });
});
