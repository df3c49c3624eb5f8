/*
 * Tests what the service keeps to when things go against it: a blocked or frozen player, a locked
 * database, a burst of sign-ins, a reset racing a login, oversized uploads, full slip queues and a
 * spent SMS budget. Many cases follow one pattern: prepare, take a snapshot of the tables, send
 * the request, then compare. MONEY_CASES feeds both the standing tests and the lock tests, so a
 * money method added there is covered by both. The last groups read the audit lines and run the
 * operator command as a separate process against a database file.
 */
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { storedOrder, tableNames } from './engines.js';
import { setWritePolicy } from '../src/db/tx.js';
import { findSession } from '../src/domain/sessions.js';
import { sweepSlips } from '../src/domain/transactions.js';
import { lockedText } from '../src/methods/accounts.js';
import { setBlocked, setFrozen } from '../src/operator/commands.js';
import { BUSY_LINE } from '../src/operator/cli.js';
import { SERVER_DIR, testSettings } from '../src/settings.js';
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
  updatePassword,
  withdrawCode,
  type TestApp,
} from './helpers.js';

/**
 * Built by the same function as the service's answer, for 15 minutes, so a change of wording does
 * not break the tests. The length must match the sign-in window used below.
 */
const LOCKED = lockedText(15 * 60_000);
/**
 * A real picture of 4 by 4 pixels, encoded as base64 the way a client sends a slip in the branch
 * pair.
 */
const SLIP = (() => {
  const png = new PNG({ width: 4, height: 4 });
  png.data.fill(0x80);
  return PNG.sync.write(png).toString('base64');
})();
/** The open roulette round at noon. */
const ROUND = '2025-01-15 12:10:00';

/** Every row of every table: what a request wrote, or that it wrote nothing. */
async function snapshot(t: TestApp): Promise<Record<string, unknown[]>> {
  // Rows are read in a fixed stored order, because toEqual compares arrays position by position.
  // Without it, the same rows in another order would look like a write.
  const out: Record<string, unknown[]> = {};
  // Leases are the timers' own bookkeeping, renewed every beat whatever a request does.
  for (const name of (await tableNames(t.app.db)).filter((n) => n !== 'leases'))
    out[name] = (await sql.raw(`select * from "${name}" order by ${storedOrder(t.app.db)}`).execute(t.app.db)).rows;
  return out;
}

/**
 * One form for both directions. Type Add carries the slip picture in branch and leaves the account
 * fields empty. Another type, such as Withdraw, carries account details and a branch name instead.
 */
const deposit = (tid: string, type = 'Add', extra: [string, string][] = []) =>
  form([
    ['token', API],
    ['tid', tid],
    ['amt', '100'],
    ['purpose', ''],
    ['type', type],
    ['tDate', '15.01.2025'],
    ['accountnumber', type === 'Add' ? '' : '1234567890'],
    ['iFSC', type === 'Add' ? '' : 'SBIN0000001'],
    ['branch', type === 'Add' ? SLIP : 'Main branch'],
    ['uPi', ''],
    ['Phone', DEMO.phone],
    ...extra,
  ]);

/**
 * The debit that precedes a payout request. It is for 100, the same amount as the request built by
 * deposit.
 */
const payoutDebit = (otp: string) =>
  form([
    ['Token', GAME],
    ['bal', '100'],
    ['Phone', DEMO.phone],
    ['operation', 'SUB'],
    ['otp', otp],
  ]);

/** One request of each money method, as the client sends it; `prepare` runs while the player is still active. */
interface MoneyCase {
  /**
   * Shown as the test title, so it may hold a remark in brackets when one method has two cases.
   */
  method: string;
  prepare?: (t: TestApp) => Promise<void>;
  /**
   * Must be repeatable: the lock tests send the same request twice and expect the second to
   * succeed.
   */
  send: (t: TestApp) => Promise<{ statusCode: number; json(): { message: string } }>;
  /** The status a refusal for the player's standing answers with. */
  refusedWith: number;
}

/**
 * Hands a one-time code from prepare to send, which share nothing but the app they are given.
 * Keying by app keeps the code of one case from reaching another.
 */
let codes: Map<TestApp, string>;
/**
 * The refusal status differs by method: InsertTransactions refuses with 200 and puts the reason in
 * the message, while the others answer 403. A test on the status alone would therefore miss a
 * refusal.
 */
const MONEY_CASES = [
  { method: 'InsertTransactions (deposit)', send: (t) => t.post(`${M}InsertTransactions?token=${API}&phone`, deposit('DEP-1')), refusedWith: 200 },
  {
    method: 'InsertTransactions (payout request)',
    // The debit of 100 is done beforehand, so the request for the same 100 is the one write left
    // for send. The void drops the response, since prepare returns nothing.
    prepare: async (t) => void (await t.post(`${M}UpdateBalance?token=${GAME}&phone`, payoutDebit(await withdrawCode(t)))),
    send: (t) => t.post(`${M}InsertTransactions?token=${API}&phone`, deposit('PAY-1', 'Withdraw')),
    refusedWith: 200,
  },
  {
    method: 'UpdateBalance (payout debit)',
    // The code is fetched while the player may still get one. Fetching it inside send would let
    // the refusal of the code stand in for the refusal of the debit.
    prepare: async (t) => void codes.set(t, await withdrawCode(t)),
    send: (t) => t.post(`${M}UpdateBalance?token=${GAME}&phone`, payoutDebit(codes.get(t) ?? '')),
    refusedWith: 403,
  },
  {
    method: 'UpdateBalanceForPlay',
    send: (t) =>
      t.post(
        `${M}UpdateBalanceForPlay`,
        form([
          ['token', GAME],
          ['Phone', DEMO.phone],
          ['bal', '50'],
          ['operation', 'SUB'],
        ]),
      ),
    refusedWith: 403,
  },
  {
    method: 'InsertHaruf',
    send: (t) =>
      t.post(
        `${M}InsertHaruf`,
        form([
          ['token', API],
          ['betnumber', '12'],
          ['gamename', 'MORNING STAR'],
          ['amount', '10'],
          ['type', 'Jodi'],
          ['phone', DEMO.phone],
          ['date', '15-01-2025'],
        ]),
      ),
    refusedWith: 403,
  },
  {
    method: 'InsertBetHistory',
    send: (t) =>
      t.get(
        `${M}InsertBetHistory?token=${API}&date=15-01-2025&gamename=${q('matka(MORNING STAR)')}&phone=${DEMO.phone}&amount=10&bet=12&type=Jodi&winloose=`,
      ),
    refusedWith: 403,
  },
  {
    method: 'ADDROULETTE',
    send: (t) => t.get(`${M}ADDROULETTE?token=${GAME}&beton=7&roundid=${q(ROUND)}&result=${DEMO.phone}&amount=10`),
    refusedWith: 403,
  },
] satisfies MoneyCase[];

/**
 * A missing refusal marks the standing that must be served. For a frozen player the message is the
 * very reason given when freezing, while a blocked one gets a fixed text.
 */
const STANDINGS = [
  { standing: 'active', apply: async () => undefined, refusal: undefined },
  { standing: 'blocked', apply: (t: TestApp) => setBlocked(t.app.db, DEMO.phone, true), refusal: 'Your account is blocked' },
  { standing: 'frozen', apply: (t: TestApp) => setFrozen(t.app.db, DEMO.phone, true, 'Under investigation'), refusal: 'Under investigation' },
];

describe("the player's standing", () => {
  codes = new Map();
  // Crosses the seven money cases with the three standings into 21 tests. The active ones matter
  // as much as the others: they prove that the request would write if the standing allowed it.
  const cases = MONEY_CASES.flatMap((c) => STANDINGS.map((s) => ({ ...c, ...s })));
  it.each(cases)('$method for a $standing player', async ({ prepare, send, refusedWith, apply, refusal }) => {
    const t = await startApp();
    // The order counts here. Preparing and signing in need a player in good standing, so both come
    // before apply, and the snapshot comes after it so that the change of standing is not taken
    // for a write by the request.
    await prepare?.(t);
    await t.sessionOf(DEMO.phone);
    await apply(t);
    const before = await snapshot(t);
    const res = await send(t);
    if (refusal === undefined) {
      // The same request from a player in good standing goes through and writes.
      expect(res.statusCode).toBe(200);
      expect(await snapshot(t)).not.toEqual(before);
    } else {
      expect([res.statusCode, res.json().message]).toEqual([refusedWith, refusal]);
      // Compares each row of the tables, so a refusal that had already touched the balance or left
      // a history row would fail even with the right message.
      expect(await snapshot(t)).toEqual(before);
    }
  });
});

describe('a second writer holding the lock', { timeout: 60_000 }, () => {
  // A database on disk, because the second connection has to open the same one by its path to
  // compete for the lock.
  const file = () => join(testSettings().dataDir, 'kavora.db');
  const NEW = '9123456780';
  // The size sets the width and height of the picture, and the answer is that of the profile image
  // method.
  const picture = (t: TestApp, size: number) => {
    const png = new PNG({ width: size, height: size });
    png.data.fill(0x40);
    return t.post(
      `${M}UpdateRegisterImage`,
      form([
        ['token', API],
        ['Phone', DEMO.phone],
        ['Image', PNG.sync.write(png).toString('base64')],
      ]),
    );
  };
  // Like MoneyCase, but prepare returns the one-time code as a string and send receives it.
  // Methods that need no code ignore the argument.
  const ACCOUNT_CASES: {
    method: string;
    prepare?: (t: TestApp) => Promise<string>;
    send: (t: TestApp, code: string) => Promise<{ statusCode: number }>;
  }[] = [
    { method: 'Loginuser', send: (t) => login(t, DEMO.phone, DEMO.password) },
    { method: 'Register', prepare: (t) => codeFor(t, NEW, 'register'), send: (t, code) => register(t, makeRegistration({ Phone: NEW }), code) },
    {
      method: 'UpdatePassword',
      // The code is obtained before the lock is taken, since asking for one writes to the database
      // and would itself be answered with 503.
      prepare: (t) => codeFor(t, DEMO.phone, 'reset'),
      send: (t, code) => updatePassword(t, DEMO.phone, 'fresh-pass', code),
    },
    {
      method: 'SendOtp',
      send: (t) =>
        t.post(
          `${M}SendOtp`,
          form([
            ['token', API],
            ['Phone', NEW],
            ['purpose', 'register'],
          ]),
        ),
    },
    {
      method: 'Logout',
      send: async (t) => t.post(`${M}Logout?token=${API}`, form([['token', API]]), { 'x-session': await t.sessionOf(DEMO.phone) }),
    },
    {
      method: 'UpdateRegister',
      send: (t) =>
        t.post(
          `${M}UpdateRegister?token=${API}`,
          form([
            ['token', API],
            ['Phone', DEMO.phone],
            ['Name', 'Renamed'],
            ['Email', ''],
          ]),
        ),
    },
    { method: 'UpdateRegisterImage', send: (t) => picture(t, 4) },
  ];
  // Money cases are brought to the same shape. The comma expression waits for prepare and then
  // yields an empty code, because those cases keep theirs in the codes map.
  const cases = [
    ...ACCOUNT_CASES,
    ...MONEY_CASES.map((c) => ({ method: c.method, prepare: async (t: TestApp) => (await c.prepare?.(t), ''), send: c.send })),
  ];

  it.each(cases)('$method answers 503 with nothing written, and goes through once the lock is free', async ({ prepare, send }) => {
    codes = new Map();
    const databaseFile = file();
    const t = await startApp({ settings: { databaseFile } });
    const code = (await prepare?.(t)) ?? '';
    await t.sessionOf(DEMO.phone);
    // Sets a budget of 150 ms for writes, so the locked request gives up soon. It is set after
    // preparing, which still runs under the usual policy.
    setWritePolicy(t.app.db, { budgetMs: 150 });
    const before = await snapshot(t);
    const uploads = () => readdirSync(join(t.settings.dataDir, 'Uploads', 'ProfileImages'));
    const other = new BetterSqlite3(databaseFile);
    // In SQLite this takes the write lock at once, without changing anything. Other connections
    // can still read, so the request gets as far as its own write before it is held up.
    other.exec('begin immediate');
    try {
      const busy = await send(t, code);
      expect(busy.statusCode).toBe(503);
    } finally {
      // Done in finally so that a failed expectation does not leave the lock held. The other
      // connection wrote nothing, so the comparison below sees the service's work alone.
      other.exec('rollback');
      other.close();
    }
    expect(await snapshot(t)).toEqual(before);
    // Rows can be rolled back but files cannot, so the picture of a failed update must not be left
    // in the folder.
    expect(uploads()).toEqual([]);
    // The same request with the same code. It succeeds only if the 503 did not use up the one-time
    // code, so a client can simply try again.
    const again = await send(t, code);
    expect(again.statusCode).toBe(200);
    expect(await snapshot(t)).not.toEqual(before);
  });
});

describe('sign-in under a burst', { timeout: 60_000 }, () => {
  it('of 120 wrong passwords at once checks at most the limit, and the right one waits for the window', async () => {
    let at = NOON_IST.getTime();
    const t = await startApp({ now: () => new Date(at) });
    // Numbers 0 to 118 are wrong and number 119 is the right password, so the burst also shows
    // what happens to the real player who comes last.
    const tries = Array.from({ length: 120 }, (_, i) => (i === 119 ? DEMO.password : `wrong-${i}`));
    const answers = await Promise.all(tries.map((pass) => login(t, DEMO.phone, pass).then((r) => r.json<{ message: string }>().message)));
    // The two counts add up to the 120 tries: at most 10 passwords are compared and at least 110
    // are turned away. Counting a failure only after the slow password check would let many more
    // through, as they all start at once.
    expect(answers.filter((a) => a === 'Invalid Phone or Password').length).toBeLessThanOrEqual(10);
    expect(answers.filter((a) => a === LOCKED).length).toBeGreaterThanOrEqual(110);
    expect(answers[119]).toBe(LOCKED);
    expect((await login(t, DEMO.phone, DEMO.password)).json().message).toBe(LOCKED);
    // One millisecond past the 15-minute window, counted from the moment of the burst since the
    // clock stood still until now.
    at += 15 * 60_000 + 1;
    expect((await login(t, DEMO.phone, DEMO.password)).json().message).toBe('Loggedin!');
  });

  it('a place whose answer never went out lapses instead of counting for the whole window', async () => {
    let at = NOON_IST.getTime();
    const t = await startApp({ now: () => new Date(at) });
    const { holdPlaces } = await import('../src/domain/limits.js');
    const window = 15 * 60_000;
    // Takes all ten places for this number and never reports how they ended, as if the process had
    // stopped in the middle of a check. The name has to match the one the sign-in uses, or the
    // next line would not be locked.
    for (let i = 0; i < 10; i++) await holdPlaces(t.app.db, [{ name: `login:phone:${DEMO.phone}`, limit: 10 }], window, new Date(at));
    expect((await login(t, DEMO.phone, DEMO.password)).json().message).toBe(LOCKED);
    // Just over one minute, far less than the window of 15. An unfinished place is held for a
    // short time, while a finished failure counts for the whole window.
    at += 60_001;
    expect((await login(t, DEMO.phone, DEMO.password)).json().message).toBe('Loggedin!');
  });
});

describe('a password reset', { timeout: 60_000 }, () => {
  it('racing 16 sign-ins with the old password leaves none of their sessions answering', async () => {
    const t = await startApp({ sessions: 'manual' });
    const code = await codeFor(t, DEMO.phone, 'reset');
    // The sign-ins are started without waiting, so they are still under way when the reset on the
    // next line begins. Either side may win for each of them.
    const logins = Array.from({ length: 16 }, () => login(t, DEMO.phone, DEMO.password));
    const reset = updatePassword(t, DEMO.phone, 'brand-new-pass', code);
    const answers = await Promise.all(logins);
    expect((await reset).json()).toEqual({ message: 'Updated!' });
    // A sign-in that lost the race has no session in its answer. The rest did get one, and those
    // are the sessions the reset must have ended.
    const sessions = answers.map((r) => r.json<{ session?: string }>().session).filter((s): s is string => s !== undefined);
    for (const session of sessions) {
      // Checked twice: in the store, where the session must be gone, and over HTTP, where a method
      // that needs a session must refuse it.
      expect(await findSession(t.app.db, session, NOON_IST, t.settings)).toBeUndefined();
      const res = await t.get(`${M}ShowTransaction?token=${API}&Phone=${DEMO.phone}`, { 'x-session': session });
      expect(res.statusCode).toBe(401);
    }
    expect((await login(t, DEMO.phone, 'brand-new-pass')).json().message).toBe('Loggedin!');
  });

  it('landing while a sign-in checks the old password leaves that sign-in without a session', async () => {
    const t = await startApp({ sessions: 'manual' });
    const { accountMethods } = await import('../src/methods/accounts.js');
    const { setPassword } = await import('../src/domain/players.js');
    const loginuser = accountMethods.find((m) => m.name === 'Loginuser')!;
    // The player as the sign-in read it, just before the reset committed.
    const before = await t.app.db.selectFrom('players').selectAll().where('phone', '=', DEMO.phone).executeTakeFirstOrThrow();
    // The password changes after the row was read, so the handler below works with an outdated
    // player. Calling it directly fixes an order of events that a race over HTTP would hit only by
    // chance.
    await setPassword(t.app.db, before.id, 'changed-meanwhile');
    const answer = await loginuser.handle({
      query: {},
      body: { Phone: DEMO.phone, pass: DEMO.password },
      player: before,
      phone: DEMO.phone,
      db: t.app.db,
      now: NOON_IST,
      settings: t.settings,
      address: '10.9.0.1',
      session: undefined,
      sessionToken: undefined,
      sendSms: async () => false,
      audit: () => undefined,
    });
    // The old password fits the row passed in, so the handler has to look at the stored player
    // again before it opens a session. The answer is the same as for a plain wrong password.
    expect(answer).toMatchObject({ kind: 'json', value: { message: 'Invalid Phone or Password' } });
    expect(await t.app.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  it('by the operator ends every session in the same write as the new password', async () => {
    const t = await startApp({ sessions: 'manual' });
    const session = (await login(t, DEMO.phone, DEMO.password)).json<{ session: string }>().session;
    const { setPlayerPassword } = await import('../src/operator/commands.js');
    await setPlayerPassword(t.app.db, DEMO.phone, 'desk-reset-1');
    // Looks up the one known session first, then checks that the table is empty, so a row that
    // merely no longer counts as live would fail too.
    expect(await findSession(t.app.db, session, NOON_IST, t.settings)).toBeUndefined();
    expect(await t.app.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });
});

describe('large bodies', { timeout: 30_000 }, () => {
  /** Sends the head of a large upload and part of its body over a real connection; resolves with the first answer line. */
  function startUpload(port: number, headers: Record<string, string>) {
    // A raw socket is needed because an ordinary request would send the body to its end. Here the
    // sender stops partway and keeps the connection open.
    const socket = connect(port, '127.0.0.1');
    // Content-Length announces 12582912 bytes. The two empty entries at the end produce the blank
    // line that closes the head when joined with CRLF.
    const head = [
      `POST ${M}UpdateRegisterImage HTTP/1.1`,
      'Host: 127.0.0.1',
      'Content-Type: application/x-www-form-urlencoded',
      `Content-Length: ${12 * 1024 * 1024}`,
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      '',
      '',
    ].join('\r\n');
    socket.write(head + `token=${API}&Phone=${DEMO.phone}&Image=` + 'A'.repeat(100_000));
    // Settles when the connection ends, by close or by error, with what had arrived up to then. An
    // upload that the service is still waiting for stays unsettled until its socket is destroyed,
    // and firstLine waits in the same way.
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (d) => (text += String(d)));
      socket.on('close', () => resolve(text));
      socket.on('error', () => resolve(text));
    });
    return { socket, answer, firstLine: () => answer.then((t) => t.split('\r\n')[0]) };
  }

  it('from a caller without a live session are refused before the body is read, and the connection closes', async () => {
    const t = await startApp({ sessions: 'manual' });
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const upload = startUpload(port, {});
    // Only a sliver of the 12 MB was sent: the answer comes without waiting for the rest.
    const text = await upload.answer;
    expect(text.split('\r\n')[0]).toBe('HTTP/1.1 401 Unauthorized');
    expect(text).toContain('Please login again');
    // The service has to close the connection, because the rest of the announced body would
    // otherwise be read as the next request.
    expect(text.toLowerCase()).toContain('connection: close');
  });

  it('are read only so many at once from one address; the next is told to try again', async () => {
    const t = await startApp({ sessions: 'manual' });
    const session = await t.sessionOf(DEMO.phone);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    // Both are left unfinished on purpose: each has sent about 100 KB of 12 MB and so keeps its
    // place while the third one arrives.
    const held = [startUpload(port, { 'X-Session': session }), startUpload(port, { 'X-Session': session })];
    // The two held uploads have their places once the service has answered a later request.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const third = startUpload(port, { 'X-Session': session });
    expect(await third.firstLine()).toBe('HTTP/1.1 503 Service Unavailable');
    // Breaking off the connections is the harder way for an upload to end. Waiting for both
    // answers makes sure the sockets are closed before the places are tried again.
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.answer));
    // Places come back when an upload ends, however it ended.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const after = startUpload(port, { 'X-Session': session });
    await new Promise((resolve) => setTimeout(resolve, 200));
    after.socket.destroy();
    // An empty answer is the success here: 200 ms on, the service was still reading, so the upload
    // had been given a place. A refusal would have left a 503 line in the text.
    expect(await after.answer).toBe('');
  });
});

describe('deposit slips', () => {
  it('a player may have only the set number of deposits waiting; a decided one frees a place', async () => {
    // The other limits are copied from the test settings, because the setting is replaced as a
    // whole and would lose them.
    const t = await startApp({ settings: { limits: { ...testSettings().limits, pendingDepositsPerPlayer: 2 } } });
    const file = (tid: string) =>
      t.post(`${M}InsertTransactions?token=${API}&phone`, deposit(tid)).then((r) => r.json<{ message: string }>().message);
    // The awaits inside the array run one after the other, so D-3 is filed when two are already
    // waiting and is the one refused.
    expect([await file('D-1'), await file('D-2'), await file('D-3')]).toEqual([
      'Added!',
      'Added!',
      'Too many deposit requests are waiting. Please wait until one is checked.',
    ]);
    // A resend of a filed one is still answered as filed.
    expect(await file('D-2')).toBe('Added!');
    const { runCommand } = await import('../src/operator/cli.js');
    await runCommand(t.app.db, ['tx', 'decline', DEMO.phone, 'D-1'], NOON_IST, {}, t.settings);
    expect(await file('D-3')).toBe('Added!');
    // One file each for D-1, D-2 and D-3. The refused first try of D-3 and the resend of D-2 left
    // no extra file, and declining D-1 did not remove its slip.
    expect(readdirSync(join(t.settings.dataDir, 'Slips'))).toHaveLength(3);
  });

  it('of deposits decided longer ago than the set days are removed; waiting and recent ones stay', async () => {
    const t = await startApp();
    const dir = join(t.settings.dataDir, 'Slips');
    for (const tid of ['OLD', 'RECENT', 'WAITING']) await t.post(`${M}InsertTransactions?token=${API}&phone`, deposit(tid));
    const { runCommand } = await import('../src/operator/cli.js');
    const day = 86_400_000;
    // The decision time is passed in, so OLD counts as decided 40 days ago and RECENT 10 days ago.
    // With 30 days to keep, just the first is over the limit, and WAITING has no decision at all.
    await runCommand(t.app.db, ['tx', 'approve', DEMO.phone, 'OLD'], new Date(NOON_IST.getTime() - 40 * day), {}, t.settings);
    await runCommand(t.app.db, ['tx', 'approve', DEMO.phone, 'RECENT'], new Date(NOON_IST.getTime() - 10 * day), {}, t.settings);
    // After filing, the branch column holds the name of the stored slip file and no longer the
    // picture that was sent, so it can be compared with the folder listing.
    const slipOf = async (tid: string) =>
      (await t.app.db.selectFrom('wallet_requests').select('branch').where('tid', '=', tid).executeTakeFirstOrThrow()).branch;
    const names = { old: await slipOf('OLD'), recent: await slipOf('RECENT'), waiting: await slipOf('WAITING') };
    expect(await sweepSlips(t.app.db, { slipsDir: dir, keepMs: 30 * day, now: NOON_IST })).toBe(1);
    expect(readdirSync(dir).sort()).toEqual([names.recent, names.waiting].sort());
    // Swept once: the next sweep has nothing to do.
    expect(await sweepSlips(t.app.db, { slipsDir: dir, keepMs: 30 * day, now: NOON_IST })).toBe(0);
  });
});

describe('HEAD', () => {
  it.each([
    { method: 'ADDROULETTE', url: `${M}ADDROULETTE?token=${GAME}&beton=7&roundid=${q(ROUND)}&result=${DEMO.phone}&amount=10` },
    {
      method: 'InsertBetHistory',
      url: `${M}InsertBetHistory?token=${API}&date=15-01-2025&gamename=x&phone=${DEMO.phone}&amount=10&bet=12&type=Jodi`,
    },
    { method: 'GetNextRoundTime', url: `${M}GetNextRoundTime` },
  ])('to $method runs nothing and writes nothing', async ({ url }) => {
    // HEAD asks for what GET would answer without the body, and a server may run the GET handler
    // to find out. Some methods here write on GET, so that would place a bet. The Allow header
    // tells the client which verb works.
    const t = await startApp();
    const session = await t.sessionOf(DEMO.phone);
    const before = await snapshot(t);
    const res = await t.app.inject({ method: 'HEAD', url, headers: { 'x-session': session } });
    expect([res.statusCode, res.headers.allow]).toEqual([405, 'GET']);
    expect(await snapshot(t)).toEqual(before);
  });
});

describe('one-time code texts', () => {
  it('stop at the service-wide budget of the hour, whatever the numbers and addresses', async () => {
    const t = await startApp({ settings: { limits: { ...testSettings().limits, smsPerHour: 3 } } });
    // Each call uses its own number and its own address, so the limits per number and per address
    // are not what stops the later ones.
    const send = (i: number) =>
      t.app.inject({
        method: 'POST',
        url: `${M}SendOtp`,
        remoteAddress: `10.8.0.${i}`,
        payload: form([
          ['token', API],
          ['Phone', `912345670${i}`],
          ['purpose', 'register'],
        ]),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const answers = [];
    // Sent one by one so that the order is certain: calls 0 to 2 use up the budget of three, and
    // calls 3 and 4 get 429.
    for (let i = 0; i < 5; i++) answers.push((await send(i)).statusCode);
    expect(answers).toEqual([200, 200, 200, 429, 429]);
    expect(t.sms).toHaveLength(3);
    // A refused send leaves no code behind, so the number is not told to wait a minute.
    expect(await t.app.db.selectFrom('one_time_codes').select('phone').where('phone', '=', '9123456703').execute()).toEqual([]);
  });
});

describe('the audit trail', { timeout: 30_000 }, () => {
  it('writes one JSON line per sign-in, failure, lock, reset and payout, with the player id and no secret', async () => {
    // With two failures allowed, the two wrong passwords use up the limit, and the right one on
    // the third try is recorded as locked.
    const t = await startApp({ settings: { limits: { ...testSettings().limits, loginFailures: 2 } } });
    await login(t, DEMO.phone, 'wrong-1');
    await login(t, DEMO.phone, 'wrong-2');
    await login(t, DEMO.phone, DEMO.password);
    const code = await codeFor(t, DEMO.phone, 'reset');
    await updatePassword(t, DEMO.phone, 'another-pass', code);
    const otp = await withdrawCode(t);
    await t.post(`${M}UpdateBalance?token=${GAME}&phone`, payoutDebit(otp));
    await t.post(`${M}InsertTransactions?token=${API}&phone`, deposit('PAY-9', 'Withdraw'));
    // One chunk of log output may hold several lines, so it is split before filtering. What
    // remains must parse as JSON line by line.
    const lines = t.logs.flatMap((chunk) => chunk.split('\n')).filter((l) => l.includes('"audit"'));
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    const player = (await t.app.db.selectFrom('players').select('id').where('phone', '=', DEMO.phone).executeTakeFirstOrThrow()).id;
    // The order is that of the requests above. Asking for the two one-time codes adds no entry to
    // this list.
    expect(entries.map((e) => [e.audit, e.player, e.outcome])).toEqual([
      ['sign-in-failed', player, 'wrong password'],
      ['sign-in-failed', player, 'wrong password'],
      ['sign-in-locked', player, 'refused'],
      ['password-reset', player, 'changed'],
      ['payout-debit', player, 'debited'],
      ['payout-request', player, 'filed'],
    ]);
    for (const e of entries) expect(e.address).toBe('127.0.0.1');
    const all = lines.join('\n');
    // The raw lines are searched, not the parsed fields, so a secret hidden in a longer text or
    // under another key is found as well.
    for (const secret of [DEMO.phone, DEMO.password, 'another-pass', code, otp, API, GAME]) expect(all).not.toContain(secret);
  });
});

describe('the operator command', { timeout: 30_000 }, () => {
  const tsx = join(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx');
  // Runs the command in a process of its own, with the given values laid over the current
  // environment. A failing exit is returned as a result and does not reject, so the tests can
  // check the code together with both outputs.
  const operator = (args: string[], env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      execFile(tsx, [join(SERVER_DIR, 'src', 'operator', 'cli.ts'), ...args], { env: { ...process.env, ...env } }, (error, out, err) =>
        resolve({ code: error ? (error.code as number) : 0, out, err }),
      );
    });

  it('prints one line and exits non-zero while another writer holds the database', async () => {
    const databaseFile = join(testSettings().dataDir, 'kavora.db');
    // Starting the app creates the database and its demo player. The command then opens the same
    // file through DATABASE_URL.
    await startApp({ settings: { databaseFile } });
    const other = new BetterSqlite3(databaseFile);
    other.exec('begin immediate');
    try {
      const run = await operator(['player', 'block', DEMO.phone], { DATABASE_URL: databaseFile });
      // Standard output must be empty and standard error must hold exactly the one busy line, so a
      // stack trace or a second line would fail.
      expect([run.code, run.out, run.err.trim().split('\n')]).toEqual([1, '', [BUSY_LINE]]);
    } finally {
      other.exec('rollback');
      other.close();
    }
  });

  it('in production writes each decision as one JSON audit line naming the player by id', async () => {
    const databaseFile = join(testSettings().dataDir, 'kavora.db');
    const t = await startApp({ settings: { databaseFile } });
    // The id is read from the database beforehand, since the audit line names the player by it and
    // the command is given the phone number.
    const id = (await t.app.db.selectFrom('players').select('id').where('phone', '=', DEMO.phone).executeTakeFirstOrThrow()).id;
    const production = {
      DATABASE_URL: databaseFile,
      NODE_ENV: 'production',
      API_TOKEN: 'Prod4piTokenQ8x2Lm7Vz',
      GAME_API_TOKEN: 'Prod6ameTokenK3w9Rt5Yb',
      FUNDS_API_TOKEN: 'ProdFundsTokenH2j8Np4Qs',
      SMS_API_KEY: 'ProdSmsKeyW7e3Xc9Df1',
    };
    const run = await operator(['player', 'password', DEMO.phone, 'desk-reset-2'], production);
    // The phone number may appear on standard output, which answers the operator who typed it. The
    // audit line goes to standard error, and there neither the number nor the new password may
    // appear.
    expect([run.code, run.out.trim()]).toEqual([0, `player ${DEMO.phone} has a new password and is signed out`]);
    const lines = run.err.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0] ?? '')).toMatchObject({ audit: 'operator-decision', command: 'player password', player: id, outcome: 'done' });
    expect(run.err).not.toContain(DEMO.phone);
    expect(run.err).not.toContain('desk-reset-2');
  });
});
