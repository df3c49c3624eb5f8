/*
 * Checks the ceilings that hold back repeated logins, registrations, referral bonuses, profile
 * reads and large bodies. Requests are injected with a chosen client address, and the tests that
 * depend on time run on a clock that stands still until they advance it, so a window's edge can be
 * hit to the millisecond. Helpers reduce an answer to its message or status, which the tests
 * compare in sequence. Limits a test does not name keep their defaults, and some tests rely on
 * those defaults.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lockedText } from '../src/methods/accounts.js';
import { json, type WebMethod } from '../src/methods/dispatcher.js';
import { loadSettings, type Limits } from '../src/settings.js';
import { API, codeFor, DEMO, form, M, NOON_IST, startApp, type TestApp } from './helpers.js';

/**
 * Built by the service's own function for a 15-minute window, so the wording is not repeated here;
 * the login tests compare against it as a whole.
 */
const LOCKED = lockedText(15 * 60_000);
/**
 * Starts from the settings loaded from an empty input and replaces just the limits named in the
 * argument.
 */
const limits = (over: Partial<Limits>): Limits => ({ ...loadSettings({}).limits, ...over });

/** A clock the test moves by hand. */
function pinnedClock(start = NOON_IST) {
  // Time stands still between calls to advance, however long the password hashing really takes.
  // Every now() builds a new Date, so a caller that changes one does not move the clock.
  let at = start.getTime();
  return { now: () => new Date(at), advance: (ms: number) => void (at += ms) };
}

/**
 * remoteAddress sets the peer address the app sees, which is how one test plays many clients
 * without opening a socket.
 */
const postFrom = (t: TestApp, address: string, path: string, pairs: [string, string][]) =>
  t.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: address,
    payload: form(pairs),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

/**
 * Gives back the message alone, so these tests tell a wrong password, a lockout and a success
 * apart by their text.
 */
const login = (t: TestApp, phone: string, pass: string, address = '10.0.0.1') =>
  postFrom(t, address, `${M}Loginuser?token=${API}`, [
    ['token', API],
    ['Phone', phone],
    ['pass', pass],
  ]).then((r) => r.json<{ message: string }>().message);

/** The code sent to each number; a refused registration leaves it unspent for the next try. */
const sentCodes = new WeakMap<TestApp, Map<string, string>>();
/**
 * Asks for a code once per number and app, then reuses it. The registration test needs this:
 * 9200000003 is refused from one address and then succeeds from another with the same code. Keying
 * by app keeps two services' codes apart.
 */
async function codeOf(t: TestApp, phone: string): Promise<string> {
  const codes = sentCodes.get(t) ?? new Map<string, string>();
  sentCodes.set(t, codes);
  if (!codes.has(phone)) codes.set(phone, await codeFor(t, phone, 'register'));
  return codes.get(phone)!;
}

/** A registration with the code the service sent to the number. */
const register = async (t: TestApp, phone: string, promocode = '', address = '10.0.0.1') =>
  postFrom(t, address, `${M}Register?token=${API}`, [
    ['token', API],
    ['Image', ''],
    ['Phone', phone],
    ['Password', 'secret12'],
    ['MyCode', ''],
    ['Promocode', promocode],
    ['Name', 'Ravi'],
    ['Email', ''],
    ['otp', await codeOf(t, phone)],
  ]).then((r) => r.json<{ message: string }>().message);

// Every try hashes a password; on a busy machine a burst of them takes seconds.
describe('failed logins', { timeout: 30_000 }, () => {
  // Each row drives one counter to its ceiling and keeps the other low. The first spreads ten
  // failures on one number over ten addresses, one apiece; the second spreads thirty failures from
  // one address over thirty numbers, again one apiece.
  it.each([
    // The demo number guessed at from ten addresses: it is then refused from any address.
    {
      case: 'one number tried from many addresses',
      tries: 10,
      over: {},
      failPhone: () => DEMO.phone,
      failAddress: (i: number) => `10.1.0.${i}`,
      from: '10.9.9.9',
    },
    // Many numbers guessed at from one address up to its ceiling: the demo player is then refused there.
    {
      case: 'many numbers tried from one address up to its ceiling',
      tries: 30,
      over: { loginFailuresPerAddress: 30 },
      // Padding keeps every number at ten digits: i = 7 gives 9000000007 and i = 29 gives
      // 9000000029.
      failPhone: (i: number) => `90000000${String(i).padStart(2, '0')}`,
      failAddress: () => '10.2.0.1',
      from: '10.2.0.1',
    },
  ])('lock out $case, right password or not, until the window has passed', async ({ tries, over, failPhone, failAddress, from }) => {
    const clock = pinnedClock();
    const t = await startApp({ now: clock.now, settings: { limits: limits(over) } });
    // Spreads the failures evenly over ten minutes: 60,000 ms apart for ten tries, 20,000 ms for
    // thirty. Either way the loop ends at 12:10 with all failures still inside the 15-minute
    // window.
    const step = (10 * 60_000) / tries;
    for (let i = 0; i < tries; i++) {
      // Even the try that reaches the ceiling is answered as a wrong guess; the lock shows from
      // the next one on.
      expect(await login(t, failPhone(i), 'wrong-guess', failAddress(i))).toBe('Invalid Phone or Password');
      clock.advance(step);
    }
    expect(await login(t, DEMO.phone, DEMO.password, from)).toBe(LOCKED);
    // The first failure was at 12:00, so the window frees a try at 12:15.
    clock.advance(5 * 60_000 - 1);
    expect(await login(t, DEMO.phone, DEMO.password, from)).toBe(LOCKED);
    // At 12:15 exactly the first failure drops out, leaving nine of ten or 29 of thirty. The two
    // refused tries since 12:10 must not have counted as failures, or the total would still be at
    // the ceiling.
    clock.advance(1);
    expect(await login(t, DEMO.phone, DEMO.password, from)).toBe('Loggedin!');
  });

  it('of ten numbers from one address (players behind one carrier address) do not lock an eleventh number', async () => {
    const t = await startApp();
    // Ten failures would lock a single number, but here each number has one, and the default
    // ceiling for an address lies above ten.
    for (let i = 0; i < 10; i++) expect(await login(t, `900000000${i}`, 'wrong-guess', '10.6.0.1')).toBe('Invalid Phone or Password');
    expect(await login(t, DEMO.phone, DEMO.password, '10.6.0.1')).toBe('Loggedin!');
  });

  it('are counted for the address a trusted proxy forwards, not for the proxy', async () => {
    const t = await startApp({ settings: { trustProxy: '127.0.0.1', limits: limits({ loginFailuresPerAddress: 3 }) } });
    const behindProxy = (phone: string, pass: string, client: string) =>
      t.app
        .inject({
          method: 'POST',
          url: `${M}Loginuser?token=${API}`,
          remoteAddress: '127.0.0.1',
          payload: form([
            ['token', API],
            ['Phone', phone],
            ['pass', pass],
          ]),
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
        })
        .then((r) => r.json<{ message: string }>().message);
    // Three different numbers fail once each, so it is the forwarded address that reaches its
    // ceiling of 3, not a number.
    for (let i = 0; i < 3; i++) await behindProxy(`900000001${i}`, 'wrong-guess', '10.7.0.1');
    expect(await behindProxy(DEMO.phone, DEMO.password, '10.7.0.1')).toBe(LOCKED);
    // Another player behind the same proxy has an address of its own.
    expect(await behindProxy(DEMO.phone, DEMO.password, '10.7.0.2')).toBe('Loggedin!');
  });

  it('lock only the number or address at fault', async () => {
    const t = await startApp();
    for (let i = 0; i < 10; i++) await login(t, DEMO.phone, 'wrong-guess', '10.3.0.1');
    // The right password from an address without failures is still refused, so this lock follows
    // the number.
    expect(await login(t, DEMO.phone, DEMO.password, '10.3.0.2')).toBe(LOCKED);
    // Another number from a clean address signs in as ever.
    expect(await register(t, '9111111111', '', '10.4.0.1')).toBe('Registration Successful');
    // secret12 is the password that register sends for every number.
    expect(await login(t, '9111111111', 'secret12', '10.4.0.2')).toBe('Loggedin!');
  });

  it('are counted in the database, so two services on one file share the count', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kavora-limits-')), 'kavora.db');
    const a = await startApp({ settings: { databaseFile: file } });
    // Starts second and with seeding off, because it shares the file the first service has already
    // set up.
    const b = await startApp({ settings: { databaseFile: file }, app: { seed: false } });
    // Odd tries go to one service and even tries to the other, five each. Neither would reach ten
    // by itself, and the changing address keeps the per-address count at one, so a lock proves
    // that the number's count is shared.
    for (let i = 0; i < 10; i++) await login(i % 2 ? a : b, DEMO.phone, 'wrong-guess', `10.5.0.${i}`);
    expect(await login(a, DEMO.phone, DEMO.password, '10.5.1.1')).toBe(LOCKED);
    expect(await login(b, DEMO.phone, DEMO.password, '10.5.1.1')).toBe(LOCKED);
  });

  it('with the limit set to 0 are never locked out', async () => {
    const t = await startApp({ settings: { limits: limits({ loginFailures: 0 }) } });
    // Fifteen failures pass the usual ten. Zero therefore switches the limit off; it does not mean
    // that no failure is allowed. The per-address limit keeps its default and is not reached.
    for (let i = 0; i < 15; i++) await login(t, DEMO.phone, 'wrong-guess');
    expect(await login(t, DEMO.phone, DEMO.password)).toBe('Loggedin!');
  });
});

describe('registrations and referral bonuses', { timeout: 30_000 }, () => {
  it('allow the set number of registrations an hour from one address', async () => {
    const clock = pinnedClock();
    const t = await startApp({ now: clock.now, settings: { limits: limits({ registrationsPerAddressPerHour: 2 }) } });
    expect(await register(t, '9200000001')).toBe('Registration Successful');
    expect(await register(t, '9200000002')).toBe('Registration Successful');
    // The clock has not moved, so all three tries fall in the same hour and the third exceeds the
    // limit of 2. The next line repeats the number from another address, which has its own count.
    expect(await register(t, '9200000003')).toBe('Too many registrations from this network. Please try again later.');
    expect(await register(t, '9200000003', '', '10.0.0.2')).toBe('Registration Successful');
    // A full hour after the first two registrations they no longer count, and the first address
    // may register again.
    clock.advance(60 * 60_000);
    expect(await register(t, '9200000004')).toBe('Registration Successful');
    const phones = await t.app.db.selectFrom('players').select('phone').where('phone', 'like', '92%').orderBy('phone').execute();
    expect(phones.map((p) => p.phone)).toEqual(['9200000001', '9200000002', '9200000003', '9200000004']);
  });

  it("credit a referrer's code with a bonus at most the set number of times a service day", async () => {
    // 23:00 in India: the service day turns over at 00:00 there, an hour later.
    const clock = pinnedClock(new Date('2025-01-15T17:30:00Z'));
    const t = await startApp({ now: clock.now, settings: { limits: limits({ referralBonusesPerReferrerPerDay: 2 }) } });
    const code = (await t.app.db.selectFrom('players').select('my_code').where('phone', '=', DEMO.phone).executeTakeFirstOrThrow()).my_code;
    const messages = [];
    // Each registration has its own address, so the per-address limit cannot interfere. They are
    // awaited one by one, which makes the third the one that goes over the referrer's limit of 2.
    for (let i = 1; i <= 3; i++) messages.push(await register(t, `930000000${i}`, code, `10.6.0.${i}`));
    // Moves from 23:00 to 00:00 in India. The fourth registration falls on a new service day and
    // earns a bonus, although the first two were credited just an hour before.
    clock.advance(60 * 60_000);
    messages.push(await register(t, '9300000004', code, '10.6.0.4'));
    expect(messages).toEqual([
      'Registration Successful With Referral Bonus',
      'Registration Successful With Referral Bonus',
      'Registration Successful',
      'Registration Successful With Referral Bonus',
    ]);
    // Reads the stored rows as well, since the messages alone would not show that the money was
    // credited.
    const bonuses = await t.app.db
      .selectFrom('players')
      .select(['phone', 'promocode', 'bonus_balance_paise'])
      .where('phone', 'like', '93%')
      .orderBy('phone')
      .execute();
    // The third is still linked to its referrer; it only earned no bonus.
    expect(bonuses.map((p) => [p.promocode === code, p.bonus_balance_paise])).toEqual([
      [true, 5000],
      [true, 5000],
      [true, 0],
      [true, 5000],
    ]);
  });
});

describe('profile reads', () => {
  it('answer 429 past the set number a minute from one address, and again in the next minute', async () => {
    const clock = pinnedClock();
    const t = await startApp({ now: clock.now, settings: { limits: limits({ profileReadsPerAddressPerMinute: 3 }) } });
    // One session serves every read below, so the address and the clock are all that change
    // between them.
    const session = await t.sessionOf(DEMO.phone);
    const read = (address: string) =>
      t.app
        .inject({ method: 'GET', url: `${M}ShowProfile?token=${API}&Phone=${DEMO.phone}`, remoteAddress: address, headers: { 'x-session': session } })
        .then((r) => r.statusCode);
    const statuses = [await read('10.7.0.1'), await read('10.7.0.1'), await read('10.7.0.1'), await read('10.7.0.1'), await read('10.7.0.2')];
    expect(statuses).toEqual([200, 200, 200, 429, 200]);
    clock.advance(60_000);
    expect(await read('10.7.0.1')).toBe(200);
  });
});

describe('request bodies', () => {
  // Named for the demo player, so the large-body method sees a live session first.
  const echo = (name: string, bodyLimit?: number): WebMethod => ({
    name,
    http: 'POST',
    token: null,
    body: [
      { key: 'Phone', maxLength: 32 },
      { key: 'data', maxLength: 64 * 1024 * 1024 },
    ],
    player: { in: 'body', key: 'Phone' },
    ...(bodyLimit ? { bodyLimit } : {}),
    // Answers with the length alone, so a body of several MiB is not sent back.
    handle: ({ body }) => json({ length: (body.data ?? '').length }),
  });
  const MIB = 1024 * 1024;

  // Form sets no limit of its own and shows the default, which lets 1 MiB less 100 bytes through
  // and refuses 1 MiB plus 100. Picture raises it to 8 MiB for itself. The data field allows 64
  // MiB, so a 413 comes from the body limit and not from the field's length.
  it.each([
    { method: 'Form', size: MIB - 100, status: 200 },
    { method: 'Form', size: MIB + 100, status: 413 },
    { method: 'Picture', size: 7 * MIB, status: 200 },
    { method: 'Picture', size: 8 * MIB + 100, status: 413 },
  ])('a $method body of $size bytes answers $status', async ({ method, size, status }) => {
    const t = await startApp({ app: { methods: [echo('Form'), echo('Picture', 8 * MIB)] } });
    // 22 is the length of everything around the filler: `Phone=` (6), a ten-digit number (10) and
    // `&data=` (6). For 1 MiB - 100 = 1,048,476 bytes, that leaves 1,048,454 letters.
    const res = await t.post(`${M}${method}`, `Phone=${DEMO.phone}&data=${'a'.repeat(size - 22)}`);
    expect(res.statusCode).toBe(status);
    if (status === 413) expect(res.json()).toEqual({ message: 'Request body is too large' });
  });
});
