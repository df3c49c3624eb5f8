/*
 * Checks that work shared by several processes on one database file takes effect once: leases,
 * keyed requests, request limits, the roulette draw, published results and sweeps. Most tests
 * stand in for two processes with two connections or two whole apps on one file inside the test
 * process; the last one spawns real processes. Time is handed in as a number or a clock function,
 * so leases and holds run out when a test moves the clock. Setup goes through the real domain
 * functions, and ledger rows counted by reason show whether something happened twice.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.js';
import { releaseLease, takeLease } from '../src/domain/leases.js';
import { currentRound, digitFromSecret } from '../src/domain/roulette.js';
import { BATCH_ROWS, keySweep, runSweep, stakeSweep, type SweepJob } from '../src/domain/sweeps.js';
import { applyLedger, createPlayer, findPlayerByPhone } from '../src/domain/players.js';
import { debitForPlay, STAKE_HOLD_MS } from '../src/domain/bets.js';
import { writeTransaction } from '../src/db/tx.js';
import { publishResult, sweepStakeBalances } from '../src/operator/commands.js';
import { lockedText, MESSAGES } from '../src/methods/accounts.js';
import { testSettings, type Settings } from '../src/settings.js';
import { API, DEMO, form, GAME, M, NOON_IST, startApp, type TestApp } from './helpers.js';

/**
 * Connections made by twoConnections, to be destroyed after the test. The splice empties the list
 * as it hands them over, so the next test starts with none and no connection is destroyed twice.
 */
const opened: Db[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
});

/**
 * The random name gives each call a file of its own, so rows left by one test can't reach another.
 */
const sharedFile = () => join(testSettings().dataDir, `shared-${randomUUID()}.db`);

/** Two service apps on one database file, as two processes would be, on one clock. */
async function twoApps(opts: { settings?: Partial<Settings>; now?: () => Date; drawLoop?: boolean } = {}): Promise<[TestApp, TestApp]> {
  const databaseFile = sharedFile();
  // Both starts close over the same databaseFile and the same clock, so moving a test's clock
  // moves it for both apps. The draw loop stays off unless asked for.
  const start = () =>
    startApp({ settings: { databaseFile, ...opts.settings }, now: opts.now ?? (() => NOON_IST), app: { drawLoop: opts.drawLoop ?? false } });
  const a = await start();
  // The second app starts only after the first is up, so the two don't open a new file at the same
  // moment.
  return [a, await start()];
}

/** Two connections to one database file with no service around them. */
async function twoConnections(): Promise<[Db, Db]> {
  const file = sharedFile();
  const a = await openDatabase(file);
  const b = await openDatabase(file);
  opened.push(a, b);
  return [a, b];
}

/**
 * An unknown phone gives undefined in all three fields instead of throwing.
 */
async function balances(db: Db, phone: string) {
  const p = await findPlayerByPhone(db, phone);
  return { added: p?.added_balance_paise, stake: p?.stake_balance_paise, bonus: p?.bonus_balance_paise };
}

async function ledgerCount(db: Db, reason: string): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reason', '=', reason)
    .executeTakeFirstOrThrow();
  // The type argument of countAll only informs the compiler; Number makes the value a plain number
  // whatever the driver returns.
  return Number(row.n);
}

describe('leases', () => {
  // An arbitrary instant in milliseconds. The cases sit one millisecond apart around it: a lease
  // until NOW + 1 still runs at NOW, one until NOW has already run out.
  const NOW = 1_000_000;
  it.each([
    { case: 'a free lease is taken', before: null, asks: 'b', taken: true },
    { case: "another holder's running lease is refused", before: { holder: 'a', until: NOW + 1 }, asks: 'b', taken: false },
    { case: "another holder's lease that ran out is taken over", before: { holder: 'a', until: NOW }, asks: 'b', taken: true },
    { case: 'its own holder keeps it', before: { holder: 'b', until: NOW + 1000 }, asks: 'b', taken: true },
  ] satisfies { case: string; before: { holder: string; until: number } | null; asks: string; taken: boolean }[])(
    '$case',
    async ({ before, asks, taken }) => {
      const [db] = await twoConnections();
      // The earlier lease is taken as of time 0, long before it runs out, so this setup step has
      // to succeed.
      if (before) expect(await takeLease(db, 'job', before.holder, before.until, 0)).toBe(true);
      expect(await takeLease(db, 'job', asks, NOW + 5000, NOW)).toBe(taken);
      const row = await db.selectFrom('leases').selectAll().where('name', '=', 'job').executeTakeFirstOrThrow();
      // Only the refused case expects the old row, and it must be untouched: holder a, until NOW +
      // 1. A holder who asks again gets the new, later end.
      expect({ holder: row.holder, until: Number(row.until_ms) }).toEqual(
        taken ? { holder: asks, until: NOW + 5000 } : { holder: 'a', until: NOW + 1 },
      );
    },
  );

  it('goes to exactly one of many asking at once on two connections, and to another once let go', async () => {
    const [a, b] = await twoConnections();
    // Odd indexes ask on a and even ones on b, all started before any is awaited so that they
    // overlap.
    const asks = Array.from({ length: 10 }, (_, i) => takeLease(i % 2 ? a : b, 'job', `holder-${i}`, NOW + 5000, NOW));
    // Promise.all keeps the order of asking, so the index of a true answer gives the winner's
    // name.
    const won = (await Promise.all(asks)).flatMap((taken, i) => (taken ? [`holder-${i}`] : []));
    expect(won).toHaveLength(1);
    // A release by someone who isn't the holder must change nothing. The clock stays at NOW, so
    // the lease can't have run out, and only the winner's own release lets 'late' in.
    await releaseLease(a, 'job', 'someone else');
    expect(await takeLease(b, 'job', 'late', NOW + 5000, NOW)).toBe(false);
    await releaseLease(a, 'job', won[0]!);
    expect(await takeLease(b, 'job', 'late', NOW + 5000, NOW)).toBe(true);
  });
});

describe('several service processes on one database file', () => {
  // The body is the same in every call, so calls with one key are true repeats of one request.
  const debit = (t: TestApp, key: string) =>
    t.post(
      `${M}UpdateBalanceForPlay`,
      form([
        ['token', GAME],
        ['Phone', DEMO.phone],
        ['bal', '25'],
        ['operation', 'SUB'],
      ]),
      { 'idempotency-key': key },
    );

  it('a keyed request sent to both at once takes effect once, and both are told the one answer', async () => {
    const [a, b] = await twoApps();
    const before = await balances(a.app.db, DEMO.phone);
    const answers = await Promise.all([debit(a, 'same-key'), debit(b, 'same-key'), debit(b, 'same-key'), debit(a, 'same-key')]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    expect(new Set(answers.map((r) => r.body)).size).toBe(1);
    // Four calls, one of which did the work; the other three carry the mark of a replayed answer.
    expect(answers.filter((r) => r.headers['idempotent-replayed'] === 'true')).toHaveLength(3);
    const after = await balances(b.app.db, DEMO.phone);
    // 25 rupees are 2500 paise, moved from the added balance to stake. The balances are read
    // before through a and after through b.
    expect([before.added! - after.added!, after.stake! - before.stake!]).toEqual([2500, 2500]);
    // One debit writes two ledger rows, so a second debit would make this four.
    expect(await ledgerCount(a.app.db, 'play_debit')).toBe(2);
  });

  const wrongLogin = (t: TestApp) =>
    t.post(
      `${M}Loginuser?token=${API}`,
      form([
        ['token', API],
        ['Phone', DEMO.phone],
        ['pass', 'not-the-password'],
      ]),
    );
  const rightLogin = (t: TestApp) =>
    t.post(
      `${M}Loginuser?token=${API}`,
      form([
        ['token', API],
        ['Phone', DEMO.phone],
        ['pass', DEMO.password],
      ]),
    );

  // Each entry alternates between the apps so that neither alone reaches the limit of 3. Counted
  // apart, the fourth attempt would be let through.
  it.each([
    {
      limit: 'profile reads per address',
      // twoApps merges settings only at the top level, so the other limits have to be copied along
      // or they would be lost.
      settings: (s: Settings) => ({ limits: { ...s.limits, profileReadsPerAddressPerMinute: 3 } }),
      tries: (a: TestApp, b: TestApp) => [a, b, a, b].map((t) => () => t.get(`${M}ShowProfile?token=${API}&Phone=${DEMO.phone}`)),
      read: (res: LightMyRequestResponse) => res.statusCode,
      answers: [200, 200, 200, 429],
    },
    {
      limit: 'failed sign-ins of a number',
      settings: (s: Settings) => ({ limits: { ...s.limits, loginFailures: 3 } }),
      // The last attempt has the right password and is still refused, after two failures through a
      // and one through b. The clock stands still, so the message names the full 15 minutes.
      tries: (a: TestApp, b: TestApp) => [() => wrongLogin(a), () => wrongLogin(b), () => wrongLogin(a), () => rightLogin(b)],
      read: (res: LightMyRequestResponse) => res.json<{ message: string }>().message,
      answers: [MESSAGES.badLogin, MESSAGES.badLogin, MESSAGES.badLogin, lockedText(15 * 60_000)],
    },
  ])('$limit are counted across both', async ({ settings, tries, read, answers }) => {
    const [a, b] = await twoApps({ settings: settings(testSettings()) });
    const got: unknown[] = [];
    // tries yields functions, not running requests, so each attempt finishes before the next
    // starts and the answers come in a fixed order.
    for (const attempt of tries(a, b)) got.push(read(await attempt()));
    expect(got).toEqual(answers);
  });

  it('a round is drawn and paid once while both run the draw loop', async () => {
    let now = NOON_IST;
    const [a, b] = await twoApps({ now: () => now, drawLoop: true });
    const round = currentRound(now, a.settings.rouletteRoundSeconds);
    // The draw loop creates the round's row in its own time; until then the query throws and
    // waitFor tries again.
    const row = await vi.waitFor(async () => a.app.db.selectFrom('roulette_rounds').selectAll().where('id', '=', round.id).executeTakeFirstOrThrow());
    // The result follows from the round's secret, so it can be worked out before the draw. Betting
    // on it makes the bet sure to win, which gives the payout count below something to count.
    const digit = digitFromSecret(Buffer.from(row.secret, 'hex'));
    const bet = await b.get(`${M}ADDROULETTE?token=${GAME}&beton=${digit}&roundid=${encodeURIComponent(round.id)}&result=${DEMO.phone}&amount=10`, {
      'idempotency-key': 'roulette-once',
    });
    expect(bet.statusCode).toBe(200);
    // One second past the time of the result, for both apps at once.
    now = new Date(round.resultAtMs + 1000);
    await vi.waitFor(async () => {
      const drawn = await a.app.db.selectFrom('roulette_rounds').select('result').where('id', '=', round.id).executeTakeFirstOrThrow();
      expect(drawn.result).toBe(digit);
    }, 10_000);
    // Read as soon as the result shows, so the payout must be visible no later than the result
    // itself.
    expect(await ledgerCount(a.app.db, 'roulette_win')).toBe(1);
    const holders = await a.app.db.selectFrom('leases').select('holder').where('name', '=', 'roulette:draw').execute();
    expect(holders).toHaveLength(1);
  });

  it('a result published through both at once is settled once', async () => {
    const [a, b] = await twoApps();
    const player = (await findPlayerByPhone(a.app.db, DEMO.phone))!;
    // Puts 10 rupees in stake first, which the bet below then draws on to be reported as covered.
    await writeTransaction(a.app.db, (trx) => debitForPlay(trx, player, '10', NOON_IST));
    const bet = await a.post(
      `${M}InsertHaruf`,
      form([
        ['token', API],
        ['betnumber', '42'],
        ['gamename', 'GOLDEN GATE'],
        ['amount', '10'],
        ['type', 'Jodi'],
        ['phone', DEMO.phone],
        ['date', '15-01-2025'],
      ]),
      { 'idempotency-key': 'bet-42' },
    );
    expect(bet.json()).toMatchObject({ covered: 'yes' });
    // One call is expected to fail, so allSettled is needed: Promise.all would reject and hide the
    // other outcome. The date is the bet's 15-01-2025 written year first.
    const outcomes = await Promise.allSettled([a, b].map((t) => publishResult(t.app.db, 'GOLDEN GATE', '42', '2025-01-15', NOON_IST)));
    // Either call may win, so the states are sorted before they are compared.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(String((outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult).reason)).toMatch(/already has a result/);
    expect(await ledgerCount(b.app.db, 'bet_win')).toBe(1);
  });

  it('a sweep runs in one of them at a time and gives stake back once', async () => {
    const [a, b] = await twoConnections();
    const player = await newPlayer(a, '9000000001');
    await writeTransaction(a, (trx) => applyCredit(trx, player.id));
    // The player is read again inside the transaction because the object from newPlayer dates from
    // before the credit. The 60 000 ms hold matches the sweep's, and the clock is later set 1000
    // ms past it.
    await writeTransaction(a, async (trx) => debitForPlay(trx, await findPlayerByPhone(trx, '9000000001'), '30', NOON_IST, 60_000));
    const later = () => new Date(NOON_IST.getTime() + 61_000);
    const job = stakeSweep(60_000, 10_000);
    const batches = await Promise.all([runSweep(a, job, 'process-a', later), runSweep(b, job, 'process-b', later)]);
    // Which process wins is left open; the one that didn't get the sweep reports zero batches.
    expect(batches.filter((n) => n > 0)).toHaveLength(1);
    // The credit of 10 000 paise was split by the debit into 7000 added and 3000 stake, and is
    // whole again after one return.
    expect(await balances(b, '9000000001')).toMatchObject({ added: 10_000, stake: 0 });
    expect(await ledgerCount(a, 'stake_expired')).toBe(2);
  });
});

async function newPlayer(db: Db, phone: string) {
  // A zero referral bonus keeps bonus money out of the balances the tests compare.
  const made = await createPlayer(db, { phone, password: 'secret12', name: 'Player' }, { now: NOON_IST, referralBonusPaise: 0 });
  if (!made.ok) throw new Error(`no player ${phone}`);
  return made.player;
}

/** Gives the player 100 rupees to play with. */
async function applyCredit(trx: Db, playerId: number) {
  // A reason of its own keeps this row out of the ledger counts, which go by reason.
  await applyLedger(trx, { playerId, kind: 'added', amountPaise: 10_000, reason: 'test_credit', ref: null, at: NOON_IST });
}

describe('sweeps in bounded batches', () => {
  /** Counts the batches a job does and the rows each left behind. */
  function counted(job: SweepJob) {
    let batches = 0;
    return {
      // A getter, so the test reads the count as it stands after the run; a plain property would
      // stay at 0.
      get batches() {
        return batches;
      },
      job: {
        ...job,
        pass() {
          // The inner pass is begun once per pass and its batch function reused, so whatever it
          // keeps between batches carries over.
          const batch = job.pass();
          return (db: Db, now: Date) => {
            // Counted before the batch runs, so a batch that throws counts too.
            batches += 1;
            return batch(db, now);
          };
        },
      } satisfies SweepJob,
    };
  }

  it('gives back every due hold of many players, a bounded batch at a time', async () => {
    const [db] = await twoConnections();
    const players = 8;
    for (let i = 0; i < players; i++) {
      // Padding the index to five digits gives distinct ten-digit numbers, 9000000000 to
      // 9000000007.
      const p = await newPlayer(db, `90000${String(i).padStart(5, '0')}`);
      await writeTransaction(db, (trx) => applyCredit(trx, p.id));
      await writeTransaction(db, async (trx) => debitForPlay(trx, await findPlayerByPhone(trx, p.phone), '10', NOON_IST, 60_000));
    }
    const sweep = counted(stakeSweep(60_000, 10_000, 3));
    await runSweep(db, sweep.job, 'me', () => new Date(NOON_IST.getTime() + 61_000));
    // Eight players at three a batch take 3, 3 and 2, and at least one more batch is expected
    // after those: 3 + 1 = 4.
    expect(sweep.batches).toBeGreaterThanOrEqual(Math.ceil(players / 3) + 1);
    const held = await db.selectFrom('players').select('phone').where('stake_balance_paise', '>', 0).execute();
    expect(held).toEqual([]);
    expect(await ledgerCount(db, 'stake_expired')).toBe(players * 2);
  });

  it("the operator's sweep, run beside the service's, settles each due player once and counts them", async () => {
    const [a, b] = await twoConnections();
    const players = 8;
    for (let i = 0; i < players; i++) {
      const p = await newPlayer(a, `90100${String(i).padStart(5, '0')}`);
      await writeTransaction(a, (trx) => applyCredit(trx, p.id));
      await writeTransaction(a, async (trx) => debitForPlay(trx, await findPlayerByPhone(trx, p.phone), '10', NOON_IST, 60_000));
    }
    // The operator's sweep is given no hold length, so the clock goes past STAKE_HOLD_MS and not
    // just past the 60 seconds used in the debits.
    const later = new Date(NOON_IST.getTime() + STAKE_HOLD_MS + 1000);
    const [byOperator] = await Promise.all([sweepStakeBalances(a, later), runSweep(b, stakeSweep(STAKE_HOLD_MS, 10_000, 3), 'service', () => later)]);
    // The two sweeps share the players as timing has it, so the operator's count can be anything
    // from 1 to 8. The ledger total of 16 rows, two per player, shows that nobody was settled
    // twice.
    expect(byOperator).toBeGreaterThan(0);
    expect(byOperator).toBeLessThanOrEqual(players);
    expect(await ledgerCount(a, 'stake_expired')).toBe(players * 2);
    expect(await a.selectFrom('players').select('phone').where('stake_balance_paise', '>', 0).execute()).toEqual([]);
    // With nothing left to give back, a repeat settles no one.
    expect(await sweepStakeBalances(b, later)).toBe(0);
  });

  it('stops a pass whose lease another holder took over once it ran out', async () => {
    const [db, other] = await twoConnections();
    let now = 1_000_000;
    let batches = 0;
    const endless: SweepJob = {
      name: 'endless',
      everyMs: 10_000,
      // Every batch answers true, meaning there is more to do, so only the loss of the lease can
      // end this pass.
      pass: () => async () => {
        batches += 1;
        if (batches === 3) {
          // The pass stalled past its lease, and another process took the sweep on.
          now += 20_000;
          // The sweep's lease goes by 'sweep:' and the job's name. Taking it succeeds only if 20
          // seconds outlast the lease that 'me' holds.
          expect(await takeLease(other, 'sweep:endless', 'other', now + 15_000, now)).toBe(true);
        }
        return true;
      },
    };
    // The third batch still finishes and counts, but no fourth starts. The second run does none,
    // as the other holder's lease has 15 seconds left on a clock that stands still.
    expect(await runSweep(db, endless, 'me', () => new Date(now))).toBe(3);
    expect(await runSweep(db, endless, 'me', () => new Date(now))).toBe(0);
  });

  it('drops the answers past their lifetime a batch at a time and keeps the rest', async () => {
    const [db] = await twoConnections();
    // Two full batches and a rest of three, so exactly three batches are due, with no empty one
    // after them.
    const old = BATCH_ROWS * 2 + 3;
    const rows = Array.from({ length: old + 4 }, (_, i) => ({
      key: `k${i}`,
      method: 'UpdateBalance',
      player: DEMO.phone,
      fingerprint: 'f',
      status: 200,
      kind: 'json' as const,
      body: '{}',
      created_at: i < old ? 1_000 : 100_000,
    }));
    // Chunks of 200 rows hold one statement to 1600 bound values, eight for each row.
    for (let i = 0; i < rows.length; i += 200)
      await db
        .insertInto('idempotency_keys')
        .values(rows.slice(i, i + 200))
        .execute();
    const sweep = counted(keySweep(50_000, 60_000));
    // At 120 000 the old rows are 119 000 ms of age and the four others 20 000, well to either
    // side of the lifetime.
    await runSweep(db, sweep.job, 'me', () => new Date(120_000));
    expect(sweep.batches).toBe(3);
    const left = await db.selectFrom('idempotency_keys').select('key').orderBy('key').execute();
    // Keys sort as text, so this order matches only while the four kept indexes have equally many
    // digits. A BATCH_ROWS of 498 would keep 999 to 1002, and k999 would sort last.
    expect(left.map((r) => r.key)).toEqual(rows.slice(old).map((r) => r.key));
  });
});

// The limit has to stay above the 45 seconds allowed for starting up, or the test would be cut off
// before waitFor could report the output.
describe('WORKERS', { timeout: 60_000 }, () => {
  it('runs that many service processes on one port, and all stop on SIGTERM', async () => {
    const root = resolve(import.meta.dirname, '../..');
    // Port 0 lets the system choose a free port, which the test then learns from the output.
    // Absolute paths make the start independent of the working directory, and a new temporary
    // directory gives it a fresh database.
    const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/src/main.ts')], {
      cwd: tmpdir(),
      env: {
        ...process.env,
        NODE_ENV: 'development',
        WORKERS: '3',
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: join(mkdtempSync(join(tmpdir(), 'kavora-workers-')), 'kavora.db'),
      },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // Listened for from the start, so an early exit isn't missed. The code is null when a signal
    // ended the process.
    const exited = new Promise<number | null>((done) => child.on('close', done));
    const port = await vi.waitFor(
      () => {
        const found = /running at http:\/\/localhost:(\d+) in 3 processes/.exec(out);
        // Throwing makes waitFor try again, and on a timeout the message shows what the processes
        // printed.
        if (!found) throw new Error(`not running yet: ${out}`);
        return Number(found[1]);
      },
      { timeout: 45_000, interval: 100 },
    );
    // Asking for closed connections leaves none idle for reuse when the processes are told to
    // stop.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => fetch(`http://127.0.0.1:${port}${M}Contactus?token=${API}`, { headers: { connection: 'close' } })),
    );
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect((out.match(/Server listening/g) ?? []).length).toBe(3);
    child.kill('SIGTERM');
    // Code 0 means the process handled SIGTERM and ended by itself; being killed by the signal
    // would give null.
    expect(await exited).toBe(0);
  });
});
