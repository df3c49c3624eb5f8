/*
 * Checks that a request which moves money takes effect at most once, whether it is resent, sent
 * twice together, served by two services on one database, or cut off by a failure. Test methods
 * built by `creditMethod` are added to the real ones; they write to the ledger and can be held
 * open or made to fail there. A usual test starts an app with `moneyApp`, sends requests with
 * `send`, and then compares three things: the answers, the ledger rows and the stored keys. Where
 * requests must overlap, a gate holds the first inside its transaction and an arrival count shows
 * that the second is in the service before the gate opens.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { setWritePolicy } from '../src/db/tx.js';
import { KEY_LIFETIME_MS, purgeIdempotencyKeys } from '../src/domain/idempotencyKeys.js';
import { applyLedger, createPlayer } from '../src/domain/players.js';
import { endPlayerSessions } from '../src/domain/sessions.js';
import { METHODS } from '../src/methods/webMethods.js';
import { json, type WebMethod } from '../src/methods/dispatcher.js';
import { testSettings } from '../src/settings.js';
import { ALL_WRITES } from '../src/db/postgres.js';
import { POSTGRES_URL, sharedDatabase } from './engines.js';
import { API, DEMO, GAME, M, NOON_IST, form, startApp, type TestApp } from './helpers.js';

/** A stand-in money method: credits `amount` paise, optionally held open or failing after its write. */
function creditMethod(name = 'TestCredit') {
  // The handler reads these fields on each call, so a test can set them after the app has started
  // and change them between two sends. Each call of `creditMethod` makes its own set, which keeps
  // the counts of two methods apart.
  const probe = { calls: 0, gate: undefined as Gate | undefined, failAfterWrite: false, failOnAmount: '' };
  const method: WebMethod = {
    name,
    http: 'POST',
    money: true,
    token: { kind: 'api', in: 'body' },
    body: [
      { key: 'phone', maxLength: 20 },
      { key: 'amount', maxLength: 10 },
    ],
    player: { in: 'body', key: 'phone' },
    async handle(ctx) {
      probe.calls += 1;
      // Refusals are returned, not thrown. A returned answer is finished and gets stored under its
      // key, while a throw undoes the transaction and leaves no key.
      if (!ctx.player) return json({ message: 'Please Register First' }, 400);
      if (Number(ctx.body.amount) <= 0) return json({ message: 'Enter an amount above zero' }, 400);
      const balance = await applyLedger(ctx.db, {
        playerId: ctx.player.id,
        kind: 'added',
        amountPaise: Number(ctx.body.amount),
        reason: 'test_credit',
        ref: null,
        at: ctx.now,
      });
      // Waits after the ledger write, so a held request has a change that isn't committed yet and
      // still keeps its locks.
      if (probe.gate) {
        probe.gate.reach();
        await probe.gate.hold;
      }
      // Fails with the credit already written, which shows whether the write is really rolled
      // back.
      if (probe.failAfterWrite || ctx.body.amount === probe.failOnAmount) throw new Error('failed after its write');
      return json({ message: 'Added!', balance });
    },
  };
  return { method, probe };
}

/** Holds a handler inside its write transaction until opened; `reached` settles once it waits there. */
interface Gate {
  hold: Promise<void>;
  open: () => void;
  reached: Promise<void>;
  reach: () => void;
}

/**
 * A promise runs its callback at once, so `open` and `reach` are set before the return, which the
 * `!` tells the type checker. Each promise settles for good: once opened, the gate lets later
 * callers straight through, and calling either function again does nothing.
 */
function gate(): Gate {
  let open!: () => void;
  let reach!: () => void;
  const hold = new Promise<void>((resolve) => (open = resolve));
  const reached = new Promise<void>((resolve) => (reach = resolve));
  return { hold, open, reached, reach };
}

/**
 * Counts the requests that reach the dispatcher of each method (past the token check, before the
 * handler), so a test knows a second request is in the service before it lets the first one finish.
 */
function watchArrivals(t: TestApp): (method: string, count: number) => Promise<void> {
  // Counts run from the moment the hook is added and are never reset, so waiting for 2 means the
  // second request since then, not two more from now.
  const seen = new Map<string, number>();
  const waiting: { method: string; count: number; resolve: () => void }[] = [];
  t.app.addHook('preHandler', (request, _reply, done) => {
    const method = request.url.slice(M.length).split('?')[0] ?? '';
    seen.set(method, (seen.get(method) ?? 0) + 1);
    // The filter makes a new array, so taking entries out of `waiting` inside the loop doesn't
    // skip any.
    for (const w of waiting.filter((w) => w.method === method && w.count <= (seen.get(method) ?? 0))) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
    done();
  });
  // Resolves at once when the count has already been reached, so a request that arrives before the
  // test starts waiting isn't missed.
  return (method, count) =>
    (seen.get(method) ?? 0) >= count ? Promise.resolve() : new Promise((resolve) => waiting.push({ method, count, resolve }));
}

const SECOND_PHONE = '9000000002';

/**
 * Starts the service with two credit methods beside the real ones. The second method lets a test
 * reuse a key across methods, and the second player lets it reuse one across players.
 */
async function moneyApp(opts: { databaseFile?: string; now?: () => Date } = {}) {
  const credit = creditMethod();
  const other = creditMethod('TestCreditOther');
  const t = await startApp({
    settings: opts.databaseFile ? { databaseFile: opts.databaseFile } : {},
    now: opts.now,
    app: { methods: [...METHODS, credit.method, other.method] },
  });
  await createPlayer(t.app.db, { phone: SECOND_PHONE, password: 'second12', name: 'Second' }, { now: NOON_IST, referralBonusPaise: 0 });
  // Sessions made before a test holds the database's lock.
  await t.sessionOf(DEMO.phone);
  // A session made later would itself be a write and would have to wait for a lock the test is
  // holding.
  await t.sessionOf(SECOND_PHONE);
  return { t, probe: credit.probe, otherProbe: other.probe, arrived: watchArrivals(t) };
}

/**
 * Credits 500 paise to the demo player unless told otherwise. Without a key no header is sent at
 * all, which is a different case from sending an empty one.
 */
function send(t: TestApp, pairs: { phone?: string; amount?: string; method?: string }, key?: string) {
  return t.post(
    `${M}${pairs.method ?? 'TestCredit'}`,
    form([
      ['token', API],
      ['phone', pairs.phone ?? DEMO.phone],
      ['amount', pairs.amount ?? '500'],
    ]),
    key === undefined ? {} : { 'idempotency-key': key },
  );
}

async function ledgerRows(t: TestApp): Promise<number> {
  // Filtering on the test's own reason leaves out ledger rows from the seed and from other
  // methods. Number() also covers a database driver that returns a count as text.
  const row = await t.app.db
    .selectFrom('ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reason', '=', 'test_credit')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Rows come back in no fixed order, so a test that expects several keys sorts them first.
 */
async function storedKeys(t: TestApp): Promise<string[]> {
  return (await t.app.db.selectFrom('idempotency_keys').select('key').execute()).map((r) => r.key);
}

describe('money methods with an Idempotency-Key', () => {
  it('a resend after the answer gets the stored answer and changes nothing', async () => {
    const { t, probe } = await moneyApp();
    const first = await send(t, {}, 'key-1');
    expect(first.statusCode).toBe(200);
    const again = await send(t, {}, 'key-1');
    // The replay has the same status, body and content type as the first answer; the extra header
    // is what tells a client that nothing ran this time.
    expect([again.statusCode, again.body, again.headers['content-type']]).toEqual([200, first.body, first.headers['content-type']]);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(probe.calls).toBe(1);
    expect(await ledgerRows(t)).toBe(1);
  });

  it('a refusal is stored too, so a resend is refused the same way without running again', async () => {
    const { t, probe } = await moneyApp();
    const first = await send(t, { amount: '0' }, 'key-2');
    const again = await send(t, { amount: '0' }, 'key-2');
    expect([first.statusCode, again.statusCode, again.json()]).toEqual([400, 400, { message: 'Enter an amount above zero' }]);
    // One call for two sends: the second 400 comes from the stored answer and not from a new check
    // of the amount.
    expect(probe.calls).toBe(1);
  });

  it('two sends with one key at the same time apply once and both get the one answer', async () => {
    const { t, probe, arrived } = await moneyApp();
    const g = gate();
    probe.gate = g;
    const a = send(t, {}, 'key-3');
    const b = send(t, {}, 'key-3');
    // Waits until one request is held inside its transaction and the other has reached the service
    // too. If the gate opened sooner, the second could arrive after the commit, and the test would
    // only repeat the plain resend.
    await Promise.all([g.reached, arrived('TestCredit', 2)]);
    g.open();
    const [ra, rb] = await Promise.all([a, b]);
    expect([ra.statusCode, rb.statusCode, rb.body]).toEqual([200, 200, ra.body]);
    expect(probe.calls).toBe(1);
    expect(await ledgerRows(t)).toBe(1);
  });

  // Each case changes one thing from the first send: the amount, the player or the method. A key
  // therefore belongs to the whole request, and reuse for another is an error instead of a replay
  // of the wrong answer.
  it.each([
    { change: 'another amount', pairs: { amount: '600' } },
    { change: 'another player', pairs: { phone: SECOND_PHONE } },
    { change: 'another method', pairs: { method: 'TestCreditOther' } },
  ] satisfies { change: string; pairs: Parameters<typeof send>[1] }[])(
    'a key reused with $change is refused with 422 and nothing changes',
    async ({ pairs }) => {
      const { t, probe, otherProbe } = await moneyApp();
      expect((await send(t, {}, 'key-4')).statusCode).toBe(200);
      const reused = await send(t, pairs, 'key-4');
      expect(reused.statusCode).toBe(422);
      expect(reused.json()).toEqual({ message: expect.stringContaining('Idempotency-Key') });
      // Adds up both methods, since the reused key may go to the other one; the single call is the
      // first send.
      expect(probe.calls + otherProbe.calls).toBe(1);
      expect(await ledgerRows(t)).toBe(1);
    },
  );

  it('the token is left out of the fingerprint, so a resend with a new token still matches', async () => {
    const { t } = await moneyApp({});
    await send(t, {}, 'key-5');
    const again = await t.post(
      `${M}TestCredit`,
      form([
        ['phone', DEMO.phone],
        ['amount', '500'],
        ['token', API],
      ]),
      { 'idempotency-key': 'key-5' },
    );
    expect(again.headers['idempotent-replayed']).toBe('true');
  });

  it('a handler that throws after its write leaves no key and no effect, so the resend runs', async () => {
    const { t, probe } = await moneyApp();
    probe.failAfterWrite = true;
    const failed = await send(t, {}, 'key-6');
    expect(failed.statusCode).toBe(500);
    expect(failed.json()).toEqual({ message: 'Internal error' });
    // The ledger row and the key are written in one transaction, so the throw removes both. A key
    // left behind would block the resend or answer it for a credit that never happened.
    expect([await ledgerRows(t), await storedKeys(t)]).toEqual([0, []]);
    probe.failAfterWrite = false;
    expect((await send(t, {}, 'key-6')).statusCode).toBe(200);
    expect(await ledgerRows(t)).toBe(1);
  });

  it('of requests sent together, one that throws leaves no effect and no key while the others apply', async () => {
    const { t, probe } = await moneyApp();
    probe.failOnAmount = '13';
    // Four requests with three keys: the last repeats the first, so it should share its answer,
    // and the 13 fails after its write.
    const answers = await Promise.all([
      send(t, { amount: '11' }, 'key-b1'),
      send(t, { amount: '13' }, 'key-b2'),
      send(t, { amount: '17' }, 'key-b3'),
      send(t, { amount: '11' }, 'key-b1'),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 500, 200, 200]);
    expect(answers[3]?.body).toBe(answers[0]?.body);
    expect((await storedKeys(t)).sort()).toEqual(['key-b1', 'key-b3']);
    // Concurrent requests may commit in any order on an engine that runs them side by side.
    const credits = await t.app.db.selectFrom('ledger').select('amount_paise').where('reason', '=', 'test_credit').orderBy('amount_paise').execute();
    expect(credits).toEqual([{ amount_paise: 11 }, { amount_paise: 17 }]);
    const player = await t.app.db.selectFrom('players').select('added_balance_paise').where('phone', '=', DEMO.phone).executeTakeFirstOrThrow();
    // The demo player starts with 1,000 rupees, 100,000 paise. Only 11 and 17 were applied, each
    // once, which adds 28; a second 11 or a surviving 13 would show here.
    expect(player.added_balance_paise).toBe(100_000 + 28);
  });

  it('a read while a money request is under way never sees its writes before they are committed', async () => {
    // The held credit is 50,000 paise, 500 rupees, and it fails once released. The balance is 1000
    // before and after, so a profile reading 1500 could only come from the uncommitted write.
    const { t, probe, arrived } = await moneyApp();
    const g = gate();
    probe.gate = g;
    probe.failAfterWrite = true;
    const session = await t.sessionOf(DEMO.phone);
    const credit = send(t, { amount: '50000' }, 'key-11');
    await g.reached;
    // Straight to the service: the helper's own session lookup would wait for the transaction.
    const profile = t.app.inject({ method: 'GET', url: `${M}ShowProfile?token=${API}&Phone=${DEMO.phone}`, headers: { 'x-session': session } });
    await arrived('ShowProfile', 1);
    g.open();
    expect((await credit).statusCode).toBe(500);
    expect((await profile).json()[0].AddedBalance).toBe('1000');
  });

  it('without the header every send is served and applied', async () => {
    const { t } = await moneyApp();
    expect((await send(t, {})).statusCode).toBe(200);
    expect((await send(t, {})).statusCode).toBe(200);
    // Nothing links the two sends without a key, so both credit the player and no answer is
    // stored.
    expect([await ledgerRows(t), await storedKeys(t)]).toEqual([2, []]);
  });

  it.each([
    { why: 'empty', key: '' },
    { why: 'with a space', key: 'a b' },
    { why: 'too long', key: 'k'.repeat(129) },
    { why: 'not ASCII', key: 'clé' },
  ] satisfies { why: string; key: string }[])('a key $why is refused with 400 before anything runs', async ({ key }) => {
    const { t, probe } = await moneyApp();
    // A header carries bytes, which are passed here as latin1 characters, so the two UTF-8 bytes
    // of é go over as two characters outside ASCII. The ASCII keys come out unchanged.
    const answer = await t.post(
      `${M}TestCredit`,
      form([
        ['token', API],
        ['phone', DEMO.phone],
        ['amount', '500'],
      ]),
      { 'idempotency-key': Buffer.from(key, 'utf8').toString('latin1') },
    );
    expect(answer.statusCode).toBe(400);
    expect(probe.calls).toBe(0);
  });

  it('a key older than a day is forgotten: the same key then applies anew', async () => {
    let now = NOON_IST;
    const { t, probe } = await moneyApp({ now: () => now });
    await send(t, {}, 'key-7');
    // Moves the clock 25 hours on, an hour past the day a key lasts.
    now = new Date(NOON_IST.getTime() + 25 * 3600_000);
    const later = await send(t, {}, 'key-7');
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    expect(probe.calls).toBe(2);
    const rows = await t.app.db.selectFrom('idempotency_keys').select('created_at').execute();
    // One row with the new time: the second run replaced the old key instead of failing on it or
    // adding a second row, so the key is good for another day from now.
    expect(rows).toEqual([{ created_at: now.getTime() }]);
  });

  it('the sweep purges keys past their day in batches and keeps the younger ones', async () => {
    const { t } = await moneyApp();
    const at = NOON_IST.getTime();
    // Three keys are past their lifetime and two are not. `edge` is exactly as old as the limit
    // and is kept, so a key must be strictly older to go.
    const ages = { old1: KEY_LIFETIME_MS + 1, old2: KEY_LIFETIME_MS + 60_000, old3: 2 * KEY_LIFETIME_MS, edge: KEY_LIFETIME_MS, young: 1000 };
    await t.app.db
      .insertInto('idempotency_keys')
      .values(
        Object.entries(ages).map(([key, age]) => ({
          key,
          method: 'TestCredit',
          player: DEMO.phone,
          fingerprint: 'f',
          status: 200,
          kind: 'json',
          body: '{}',
          created_at: at - age,
        })),
      )
      .execute();
    // The last argument is the batch size. With three old keys the first call removes 2 and the
    // second the remaining 1; the third finds none and returns 0.
    expect([await purgeIdempotencyKeys(t.app.db, NOON_IST, 2), await purgeIdempotencyKeys(t.app.db, NOON_IST, 2)]).toEqual([2, 1]);
    expect((await storedKeys(t)).sort()).toEqual(['edge', 'young']);
    expect(await purgeIdempotencyKeys(t.app.db, NOON_IST, 2)).toBe(0);
  });
});

describe('the session of a money request', () => {
  // The credit arrives while its session still looks alive, because the write that ends it isn't
  // committed. If the session were checked only on arrival, the credit would go through after the
  // sessions had been ended.
  it("is checked after the locks: a request waiting behind another process's write that ends the session is signed out, and nothing of it is kept", async () => {
    const hold = gate();
    // Ends every session of the player, as a password reset does, and holds its transaction open.
    const endSessions: WebMethod = {
      name: 'TestEndSessions',
      http: 'POST',
      money: true,
      token: { kind: 'api', in: 'body' },
      body: [{ key: 'phone', maxLength: 20 }],
      player: { in: 'body', key: 'phone' },
      async handle(ctx) {
        // Ends the sessions first and only then reports that it is waiting, so the test goes on
        // when the change is made but not yet committed.
        await endPlayerSessions(ctx.db, (ctx.player as { id: number }).id);
        hold.reach();
        await hold.hold;
        return json({ message: 'Done' });
      },
    };
    const credit = creditMethod();
    // Two services on one database, as two processes. Only the session given is sent: the
    // helper's own would look for a live one, and wait on the write held open.
    const databaseFile = await sharedDatabase(testSettings().dataDir);
    const start = () => startApp({ sessions: 'manual', settings: { databaseFile }, app: { methods: [...METHODS, credit.method, endSessions] } });
    const [one, t] = [await start(), await start()];
    // Both services read one database, so a session made through one is valid in the other and the
    // same header serves both requests.
    const session = { 'x-session': await t.sessionOf(DEMO.phone) };
    const arrived = watchArrivals(t);
    const ending = one.post(
      `${M}TestEndSessions`,
      form([
        ['token', API],
        ['phone', DEMO.phone],
      ]),
      { ...session, 'idempotency-key': 'end-1' },
    );
    await hold.reached;
    const waiting = t.post(
      `${M}TestCredit`,
      form([
        ['token', API],
        ['phone', DEMO.phone],
        ['amount', '500'],
      ]),
      { ...session, 'idempotency-key': 'credit-1' },
    );
    await arrived('TestCredit', 1);
    // Time for the request to go as far as it can before the write ends.
    await new Promise((resolve) => setTimeout(resolve, 20));
    hold.open();
    expect((await ending).statusCode).toBe(200);
    const refused = await waiting;
    expect([refused.statusCode, refused.json()]).toEqual([401, { message: 'Please login again' }]);
    // The credit never ran and `credit-1` isn't stored, so the 401 isn't kept as that key's
    // answer. The player can log in again and resend with the same key.
    expect([credit.probe.calls, await ledgerRows(t), await storedKeys(t)]).toEqual([0, 0, ['end-1']]);
  });
  it('stays alive while money requests alone use it, each keeping its last use; one found ended is removed', async () => {
    let now = NOON_IST;
    // A session ends after 30 idle minutes or 12 hours in all; the test stays far below the
    // second, so only idling can end this one.
    const t = await startApp({ sessions: 'manual', now: () => now, settings: { session: { idleMs: 30 * 60_000, maxMs: 12 * 3_600_000 } } });
    const session = await t.sessionOf(DEMO.phone);
    const debit = (key: string) =>
      t.post(
        `${M}UpdateBalanceForPlay`,
        form([
          ['token', GAME],
          ['Phone', DEMO.phone],
          ['bal', '1'],
          ['operation', 'SUB'],
        ]),
        { 'x-session': session, 'idempotency-key': key },
      );
    const lastUse = async () => (await t.app.db.selectFrom('sessions').select('last_used_at').execute()).map((r) => Number(r.last_used_at));
    // Debits at 25, 50, 75 and 100 minutes, each within 30 of the one before. If money requests
    // didn't renew the session, the one at 50 minutes would already be refused.
    for (let minutes = 25; minutes <= 100; minutes += 25) {
      now = new Date(NOON_IST.getTime() + minutes * 60_000);
      expect((await debit(`debit-${minutes}`)).statusCode).toBe(200);
    }
    expect(await lastUse()).toEqual([now.getTime()]);
    // 31 minutes after the last debit, one past the idle limit.
    now = new Date(now.getTime() + 31 * 60_000);
    const refused = await debit('debit-late');
    // The session row is gone although the request was refused, so removing it isn't undone with
    // the rest. `debit-late` leaves no key. The keys sort as text, which puts 100 before 25.
    expect([refused.statusCode, await lastUse(), (await storedKeys(t)).sort()]).toEqual([401, [], ['debit-100', 'debit-25', 'debit-50', 'debit-75']]);
  });
});

describe('money methods on a file shared with other writers', () => {
  // A function, so the data folder is asked for when a test runs and not while the tests are being
  // collected.
  const file = () => join(testSettings().dataDir, 'shared.db');

  it('two services on one database with one key in flight apply it once', async () => {
    const databaseFile = await sharedDatabase(testSettings().dataDir);
    const one = await moneyApp({ databaseFile });
    const two = await moneyApp({ databaseFile });
    const g = gate();
    one.probe.gate = g;
    const a = send(one.t, {}, 'key-8');
    // The first service has written its credit but not committed it when the second gets the same
    // key. The second has to wait for that commit and then find the stored answer; the two
    // services share no memory, only the database.
    await g.reached;
    const b = send(two.t, {}, 'key-8');
    await two.arrived('TestCredit', 1);
    g.open();
    const [ra, rb] = await Promise.all([a, b]);
    expect([ra.statusCode, rb.statusCode, rb.body, rb.headers['idempotent-replayed']]).toEqual([200, 200, ra.body, 'true']);
    // Which service ran the handler doesn't matter, only that the two together ran it once.
    expect(one.probe.calls + two.probe.calls).toBe(1);
    expect(await ledgerRows(one.t)).toBe(1);
  });

  it('two services debiting one player at once apply exactly what the balance covers, and the ledger adds up', async () => {
    // The debits alternate between the two services, and each has its own key, so no answer is a
    // replay and only the balance check can refuse one.
    const databaseFile = await sharedDatabase(testSettings().dataDir);
    const services = [await moneyApp({ databaseFile }), await moneyApp({ databaseFile })].map((s) => s.t);
    // The demo player holds 1,000 rupees: ten debits of 100 fit, the other twenty must be refused.
    const debits = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        (services[i % 2] as TestApp).post(
          `${M}UpdateBalanceForPlay`,
          form([
            ['token', GAME],
            ['Phone', DEMO.phone],
            ['bal', '100'],
            ['operation', 'SUB'],
          ]),
          { 'idempotency-key': `debit-${i}` },
        ),
      ),
    );
    // Sorting as text is fine here because each status has three digits; which debits succeed
    // depends on timing, but how many does not.
    const statuses = debits.map((d) => d.statusCode).sort();
    expect(statuses).toEqual([...new Array<number>(10).fill(200), ...new Array<number>(20).fill(402)]);
    const db = (services[0] as TestApp).app.db;
    const player = await db.selectFrom('players').selectAll().where('phone', '=', DEMO.phone).executeTakeFirstOrThrow();
    const sums = await db
      .selectFrom('ledger')
      .select(['balance_kind', (eb) => eb.fn.sum<number>('amount_paise').as('total')])
      .where('player_id', '=', player.id)
      .groupBy('balance_kind')
      .orderBy('balance_kind')
      .execute();
    // A debit for play moves money from the added balance to the stake: ten times 10,000 paise
    // leaves 0 and 100,000. A lost update between the services would break these sums or the match
    // with the ledger below.
    expect([player.added_balance_paise, player.stake_balance_paise]).toEqual([0, 100_000]);
    // Every balance is the sum of its ledger rows.
    expect(sums).toEqual([
      { balance_kind: 'added', total: 0 },
      { balance_kind: 'bonus', total: player.bonus_balance_paise },
      { balance_kind: 'stake', total: 100_000 },
    ]);
    // All thirty keys are stored, the twenty 402 refusals included, so a resend of a refused debit
    // is refused again even if the balance has grown since.
    expect(await storedKeys(services[0] as TestApp)).toHaveLength(30);
  });

  it('a write waits while another connection holds the lock, and reads go on meanwhile', async () => {
    const databaseFile = file();
    const { t } = await moneyApp({ databaseFile });
    const other = new BetterSqlite3(databaseFile);
    // Takes SQLite's write lock at once, without writing anything, as another process in the
    // middle of a write would.
    other.exec('begin immediate');
    try {
      let written = false;
      // The flag turns true when the request settles either way, so false means that it is still
      // waiting and hasn't been refused.
      const write = send(t, {}, 'key-9').finally(() => (written = true));
      const read = await t.get(`${M}ShowProfile?token=${API}&Phone=${DEMO.phone}`);
      expect([read.statusCode, written]).toEqual([200, false]);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(written).toBe(false);
      other.exec('commit');
      expect((await write).statusCode).toBe(200);
      expect(await ledgerRows(t)).toBe(1);
    } finally {
      // Needed only when an expectation fails before the commit; otherwise the transaction is
      // already over and a rollback would throw.
      if (other.inTransaction) other.exec('rollback');
      other.close();
    }
  });

  it('a single write outside a transaction that finds the lock taken answers 503, not 500', async () => {
    const databaseFile = file();
    // Not a money method, so its insert runs on its own and not inside the transaction that money
    // requests get. It shows that a taken lock gives the same 503 on this path.
    const note: WebMethod = {
      name: 'TestNote',
      http: 'GET',
      token: null,
      handle: async ({ db }) => {
        await db.insertInto('contact').values({ whatsapp: '919999999999', telegram: '' }).execute();
        return json({ message: 'Added!' });
      },
    };
    const t = await startApp({ settings: { databaseFile }, app: { methods: [...METHODS, note] } });
    const other = new BetterSqlite3(databaseFile);
    other.exec('begin immediate');
    try {
      const busy = await t.get(`${M}TestNote`);
      expect([busy.statusCode, busy.headers['retry-after']]).toEqual([503, '1']);
    } finally {
      other.exec('rollback');
      other.close();
    }
  });

  it('a lock held past the write budget answers 503 with Retry-After and changes nothing', async () => {
    const databaseFile = file();
    const { t, probe } = await moneyApp({ databaseFile });
    // Shortens the wait to 200 ms, so the lock held below outlasts it without a slow test.
    setWritePolicy(t.app.db, { budgetMs: 200 });
    const other = new BetterSqlite3(databaseFile);
    other.exec('begin immediate');
    try {
      const busy = await send(t, {}, 'key-10');
      expect([busy.statusCode, busy.headers['retry-after'], busy.json()]).toEqual([503, '1', { message: 'The service is busy, try again shortly' }]);
      // The request gave up before its handler started, so there was nothing to undo.
      expect(probe.calls).toBe(0);
    } finally {
      other.exec('rollback');
      other.close();
    }
    expect([await ledgerRows(t), await storedKeys(t)]).toEqual([0, []]);
    // The 503 was not stored under the key, so after the lock is released the same key runs as
    // new.
    expect((await send(t, {}, 'key-10')).statusCode).toBe(200);
  });
});

// Runs only when a PostgreSQL address is configured, as these tests use its advisory locks and its
// list of connections.
describe.runIf(POSTGRES_URL)('money methods on PostgreSQL', () => {
  it('a write that waits past its budget for the lock of all writes answers 503 with Retry-After and changes nothing', async () => {
    const { t, probe } = await moneyApp();
    setWritePolicy(t.app.db, { budgetMs: 200 });
    // Another process's write of everything (a settlement, say), held open.
    const other = new pg.Client({ connectionString: t.settings.databaseFile });
    await other.connect();
    try {
      await other.query('begin');
      // An advisory lock of this kind lasts until its transaction ends, so the rollback below is
      // what releases it.
      await other.query(`select pg_advisory_xact_lock(${ALL_WRITES})`);
      const busy = await send(t, {}, 'key-12');
      expect([busy.statusCode, busy.headers['retry-after'], busy.json()]).toEqual([503, '1', { message: 'The service is busy, try again shortly' }]);
      expect(probe.calls).toBe(0);
    } finally {
      await other.query('rollback');
      await other.end();
    }
    expect([await ledgerRows(t), await storedKeys(t)]).toEqual([0, []]);
    expect((await send(t, {}, 'key-12')).statusCode).toBe(200);
  });

  it('a connection the server ends in the middle of a request (a restart) is answered 503, and the resend with the key applies once', async () => {
    const { t, probe } = await moneyApp();
    // Holds the request after its credit is written, so the connection is lost with an open
    // transaction.
    probe.gate = gate();
    const first = send(t, {}, 'key-13');
    await probe.gate.reached;
    // The server ends the connection that holds the request's transaction, as a restart does.
    const other = new pg.Client({ connectionString: t.settings.databaseFile });
    await other.connect();
    try {
      // Picks the other connections to this database. Leaving out its own process keeps the query
      // from ending the connection it runs on.
      const others = 'from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()';
      // Ending a connection only sends it a signal, so the count says how many were told to stop;
      // the loop below waits until they are gone.
      const ended = await other.query(`select count(*)::int as n from (select pg_terminate_backend(pid) ${others}) t`);
      expect(ended.rows[0].n).toBeGreaterThan(0);
      // Gone once the server has sent their end down each connection.
      while ((await other.query(`select count(*)::int as n ${others}`)).rows[0].n > 0);
    } finally {
      await other.end();
    }
    // The handler goes on with its database connection gone. The server has dropped the open
    // transaction, so the request can't commit and must not answer 200.
    probe.gate.open();
    const answer = await first;
    expect([answer.statusCode, answer.headers['retry-after']]).toEqual([503, '1']);
    probe.gate = undefined;
    // These reads also show that the service opens new connections after losing its old ones.
    expect([await ledgerRows(t), await storedKeys(t)]).toEqual([0, []]);
    const resent = await send(t, {}, 'key-13');
    expect(resent.statusCode).toBe(200);
    // The resend applied the credit, and a third send gets that same answer while the ledger stays
    // at one row.
    expect([(await send(t, {}, 'key-13')).json(), await ledgerRows(t)]).toEqual([resent.json(), 1]);
  });
});
