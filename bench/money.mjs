// Money under load: 200 players send debits and bets, deposits, payouts and roulette bets at once,
// a tenth of them sent again with the same Idempotency-Key (half of those at the same moment as
// the first send), to the built service on a temporary SQLite file, with 1 and then 2 processes.
// Checks that every key took effect at most once (its resends got the same answer), that no
// balance is negative and that every balance equals its ledger. Prints requests/s and p99; exits
// non-zero on a broken invariant. Run `npm run build -w server` first (npm run bench:money does).
// Settings: BENCH_REQUESTS (default 10000), BENCH_PLAYERS (default 200), BENCH_PROCESSES ("1,2"),
// BENCH_DATABASE_URL (a postgres:// server: each run then gets a database of its own there, dropped after).
// BENCH_CLUSTER=1 to run each count of processes as one service with WORKERS=n on one port
// instead of n services on ports of their own.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/db/index.ts';
import { issueCode } from '../server/src/domain/codes.ts';
import { startSession } from '../server/src/domain/sessions.ts';
import { addPlayer, creditPlayer } from '../server/src/operator/commands.ts';
import { loadSettings } from '../server/src/settings.ts';
import { serverDatabase } from './databases.mjs';
import { freePort } from './ports.mjs';

/**
 * Paths hang off the repository root rather than the caller's directory; the spawned service also
 * gets it as its working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 10_000);
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 200);
/**
 * "1,2" becomes [1, 2]; the runs at the end follow this order.
 */
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,2').split(',').map(Number);
const SERVER = process.env.BENCH_DATABASE_URL;
const CLUSTER = process.env.BENCH_CLUSTER === '1';
const API = 'DEVAPITOKENABCDEFGH';
const GAME = 'DEVGAMETOKENABCDEFG';
const MARKET = 'MONEY BENCH';
const M = '/APIs/APIs.asmx/';
/**
 * Far above what the load spends: at the default 45 keys a player sends 17 bets of 10, 5 roulette
 * bets of 10 and one payout of 500, so 720 in all, and lack of funds does not distort the counts.
 */
const CREDIT_RUPEES = 100_000;
// A 1x1 PNG: the smallest slip a deposit takes.
const SLIP = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Spread after process.env in startService, so these values win over the caller's environment.
 */
const env = {
  HOST: '127.0.0.1',
  NODE_ENV: 'development',
  PROFILE_READS_PER_ADDRESS_PER_MINUTE: '0',
  MAX_CONNECTIONS_PER_ADDRESS: '1000',
  PENDING_DEPOSITS_PER_PLAYER: '0',
};
/**
 * The en-GB form with dashes, such as 05-03-2025, taken in Indian time whatever the zone of this
 * machine.
 */
const today = new Date().toLocaleDateString('en-GB', { timeZone: 'Asia/Kolkata' }).replaceAll('/', '-');
const form = (pairs) => new URLSearchParams(pairs).toString();

/**
 * Seeds the database straight through the server's own modules, before any service starts, and
 * closes its connection before returning. Each player gets what the load needs: a balance, a
 * session and one withdrawal code, enough because plan makes one payout per player.
 */
async function prepare(file) {
  const db = await openDatabase(file);
  const settings = loadSettings({});
  const now = new Date();
  await db.insertInto('markets').values({ name: MARKET, open_time: '00:00', close_time: '23:59', result_time: '23:59', sort_order: 0 }).execute();
  const players = [];
  for (let i = 0; i < PLAYERS; i++) {
    // Ten digits and unique per player: i = 7 gives 8100000007.
    const phone = `8${String(100000000 + i).padStart(9, '0')}`;
    await addPlayer(db, phone, 'bench123', `Bench ${i}`, now);
    await creditPlayer(db, phone, String(CREDIT_RUPEES), now);
    const { id } = await db.selectFrom('players').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    const session = await startSession(db, id, now, settings);
    const code = await issueCode(db, phone, 'withdraw', now);
    players.push({ phone, session, otp: code.ok ? code.code : '' });
  }
  await db.destroy();
  return players;
}

/**
 * Resolves with the child and its port once the service has announced itself, and rejects with the
 * collected output if it exits before that. An exit after the announcement, as when run stops it,
 * changes nothing because the promise is already settled.
 */
function startService(file, workers = 1) {
  return freePort().then(
    (port) =>
      new Promise((done, fail) => {
        const child = spawn(process.execPath, ['server/dist/main.js'], {
          cwd: root,
          env: { ...process.env, ...env, DATABASE_URL: file, PORT: String(port), WORKERS: String(workers) },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        // Chunks are joined because the announcement may arrive split over two of them, and so
        // that an early exit can be reported with its output.
        let seen = '';
        const onData = (d) => {
          seen += d;
          // Said once every process of the service listens.
          if (seen.includes('Kavora running')) {
            child.stdout.off('data', onData);
            // Keeps reading and discarding stdout; otherwise the pipe could fill up and block the
            // service in the middle of a run.
            child.stdout.resume();
            done({ child, port });
          }
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', (d) => (seen += d));
        child.once('exit', (code) => fail(new Error(`service exited with ${code}: ${seen}`)));
      }),
  );
}

/**
 * The socket limit holds per host and port. With 200 players on one port, requests beyond 100 in
 * flight queue here, and since send starts its clock first, that wait is part of the measured
 * latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 100 });
/**
 * A connection error resolves with status 0 instead of rejecting, so one failed request does not
 * abort the Promise.all in run, which counts it along with the 5xx answers.
 */
function send(port, { http: verb, path, body, session, key }) {
  return new Promise((done) => {
    const started = process.hrtime.bigint();
    const headers = {};
    if (session) headers['x-session'] = session;
    if (key) headers['idempotency-key'] = key;
    if (body !== undefined)
      Object.assign(headers, { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) });
    const req = http.request({ host: '127.0.0.1', port, path, method: verb, agent, headers }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => done({ status: res.statusCode, text, ms: Number(process.hrtime.bigint() - started) / 1e6 }));
    });
    req.on('error', (error) => done({ status: 0, text: String(error), ms: Number(process.hrtime.bigint() - started) / 1e6 }));
    req.end(body);
  });
}

/** The player's next intended operation: one request, or two that go together (a debit and its bet, a payout debit and its request). */
function* plan(player, n, roundId) {
  // Counts requests, not operations, so a pair advances it by two. The order begins bet (0),
  // roulette (2), payout (3), deposit (5), bet (6), bet (8), bet (10). A pair that starts at n - 1
  // overshoots n by one.
  let i = 0;
  // Held outside the loop so that the debit and the withdrawal request of the payout name the same
  // amount.
  const payout = { bal: '500', tid: `P${randomUUID().slice(0, 12)}` };
  while (i < n) {
    const pick = i === 3 ? 'payout' : i % 10 === 5 ? 'deposit' : i % 5 === 2 ? 'roulette' : 'bet';
    if (pick === 'bet') {
      // Two digits from 00 to 99: i = 16 gives 112 % 100, so "12", and i = 43 gives "01".
      const number = String((i * 7) % 100).padStart(2, '0');
      yield [
        {
          name: 'UpdateBalanceForPlay',
          http: 'POST',
          path: `${M}UpdateBalanceForPlay`,
          body: form({ token: GAME, Phone: player.phone, bal: '10', operation: 'SUB' }),
        },
        {
          name: 'InsertHaruf',
          http: 'POST',
          path: `${M}InsertHaruf`,
          body: form({ token: API, betnumber: number, gamename: MARKET, amount: '10', type: 'Jodi', phone: player.phone, date: today }),
        },
      ];
      i += 2;
    } else if (pick === 'roulette') {
      // A GET that books a bet, so it is sent with an idempotency key like the POSTs. The player's
      // phone travels in the result parameter.
      yield [
        {
          name: 'ADDROULETTE',
          http: 'GET',
          path: `${M}ADDROULETTE?token=${GAME}&beton=${i % 10}&roundid=${encodeURIComponent(roundId)}&result=${player.phone}&amount=10`,
        },
      ];
      i += 1;
    } else if (pick === 'deposit') {
      const body = form({
        token: API,
        tid: `D${randomUUID().slice(0, 12)}`,
        amt: '100',
        purpose: '',
        type: 'Add',
        tDate: today,
        branch: SLIP,
        Phone: player.phone,
      });
      yield [{ name: 'InsertTransactions', http: 'POST', path: `${M}InsertTransactions?token=${API}`, body }];
      i += 1;
    } else {
      // The debit uses up the player's one code. The request after it shares the name
      // InsertTransactions with deposits, so both are tallied together and compared with all rows
      // of wallet_requests.
      yield [
        {
          name: 'UpdateBalance',
          http: 'POST',
          path: `${M}UpdateBalance?token=${GAME}`,
          body: form({ Token: GAME, bal: payout.bal, Phone: player.phone, operation: 'SUB', otp: player.otp }),
        },
        {
          name: 'InsertTransactions',
          http: 'POST',
          path: `${M}InsertTransactions?token=${API}`,
          body: form({ token: API, tid: payout.tid, amt: payout.bal, type: 'Withdraw', tDate: today, uPi: 'bench@upi', Phone: player.phone }),
        },
      ];
      i += 2;
    }
  }
}

/**
 * Sorts a copy, leaving the caller's order alone. For 200 values and p = 0.99 it takes index 198;
 * the clamp keeps p = 1 within the array, and an empty list gives NaN.
 */
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * p))] : NaN;
};

/**
 * Does one complete round and returns the number of broken checks. The order matters: seed, start,
 * load, stop every service, and only then read the database, so that no write is still under way
 * when the rows are counted.
 */
async function run(processes) {
  const dir = mkdtempSync(join(tmpdir(), 'kavora-money-'));
  // The process id and the process count keep the names of successive and parallel runs apart.
  const database = SERVER ? await serverDatabase(SERVER, `kavora_money_${process.pid}_${processes}`) : undefined;
  const file = database?.url ?? join(dir, 'kavora.db');
  const players = await prepare(file);
  const services = [];
  // With WORKERS there is a single entry in services, so every send, resends included, goes to the
  // same port.
  if (CLUSTER) services.push(await startService(file, processes));
  else for (let i = 0; i < processes; i++) services.push(await startService(file));
  // Fetched once, so every roulette bet of the run names the same round.
  const roundId = JSON.parse((await send(services[0].port, { http: 'GET', path: `${M}GetNextRoundTime` })).text).message;

  // Leaves room for the resends: 10000 / 200 * 0.9 is 45 keys per player, 9000 in all, and 0.11
  // resends per key bring the sends to about 9990.
  const perPlayer = Math.round((REQUESTS / PLAYERS) * 0.9);
  /** Every key sent, with every answer it got. */
  const keys = new Map();
  const latencies = [];
  let sent = 0;
  let fivexx = 0;
  const started = Date.now();
  // Players run side by side, but the steps of one player run in turn, so a debit has been
  // answered before its bet goes out.
  await Promise.all(
    players.map(async (player, p) => {
      let n = 0;
      for (const op of plan(player, perPlayer, roundId)) {
        for (const step of op) {
          // One key per step, not per send: a resend passes the same request object and so repeats
          // key, body and session exactly.
          const key = randomUUID();
          const port = services[(p + n++) % services.length].port;
          const request = { ...step, session: player.session, key };
          // A tenth of the sends go again: half at the same moment, half once the first answered.
          const resend = Math.random() < 0.11 ? (Math.random() < 0.5 ? 'at-once' : 'after') : null;
          // n has already moved on, so this is the next service: with two of them, a first send to
          // services[0] is repeated to services[1], which tests the key across processes.
          const other = services[(p + n) % services.length].port;
          const sends = [send(port, request)];
          if (resend === 'at-once') sends.push(send(other, request));
          const answers = await Promise.all(sends);
          if (resend === 'after') answers.push(await send(other, request));
          for (const a of answers) {
            sent += 1;
            latencies.push(a.ms);
            if (a.status >= 500 || a.status === 0) fivexx += 1;
          }
          keys.set(key, { name: step.name, answers });
        }
      }
    }),
  );
  // Taken before the shutdown, which would otherwise lower the requests per second.
  const seconds = (Date.now() - started) / 1000;
  for (const s of services) s.child.kill('SIGTERM');
  // A child that has already exited with a code will not emit exit again, so waiting for the event
  // would hang.
  await Promise.all(services.map((s) => new Promise((r) => (s.child.exitCode === null ? s.child.once('exit', r) : r()))));

  const broken = [];
  let differing = 0;
  const took = new Map();
  for (const { name, answers } of keys.values()) {
    const [first, ...rest] = answers;
    if (rest.some((a) => a.status !== first.status || a.text !== first.text)) differing += 1;
    // Status 200 alone does not prove a bet or a wallet request was booked, so for these two the
    // text must say so as well.
    const ok =
      first.status === 200 &&
      (name === 'InsertHaruf' ? first.text.includes('Bet Placed') : name === 'InsertTransactions' ? first.text.includes('Added') : true);
    // Adds one per key however often it was sent. If a key sent twice books two rows, this count
    // is 1 against 2 in the database, and the comparison below reports it.
    if (ok) took.set(name, (took.get(name) ?? 0) + 1);
  }
  if (differing) broken.push(`${differing} keys got differing answers to their sends`);
  if (fivexx) broken.push(`${fivexx} answers 5xx or no answer`);

  const db = await openDatabase(file);
  // Reads the first column of the first row. Number is needed because PostgreSQL drivers commonly
  // return count(*) as a string.
  const one = async (text) => Number(Object.values((await sql.raw(text).execute(db)).rows[0])[0]);
  // These names must match the step names in plan, since they look up the same tally. Play debits
  // are counted on the added balance alone, so rows with that reason on another balance do not add
  // to the count.
  const booked = {
    UpdateBalanceForPlay: await one("select count(*) from ledger where reason = 'play_debit' and balance_kind = 'added'"),
    InsertHaruf: await one('select count(*) from bets'),
    ADDROULETTE: await one('select count(*) from roulette_bets'),
    UpdateBalance: await one("select count(*) from ledger where reason = 'payout_debit'"),
    InsertTransactions: await one('select count(*) from wallet_requests'),
  };
  for (const [name, count] of Object.entries(booked)) {
    if (count !== (took.get(name) ?? 0)) broken.push(`${name}: ${took.get(name) ?? 0} keys took effect but ${count} are booked`);
  }
  const negative = await one('select count(*) from players where added_balance_paise < 0 or bonus_balance_paise < 0 or stake_balance_paise < 0');
  if (negative) broken.push(`${negative} players with a negative balance`);
  // Without coalesce, a player with no ledger rows of a kind would compare against NULL, which is
  // never true, and a wrong balance would go unnoticed.
  const drift = await one(`select count(*) from players p where
       p.added_balance_paise != coalesce((select sum(amount_paise) from ledger where player_id = p.id and balance_kind = 'added'), 0)
    or p.stake_balance_paise != coalesce((select sum(amount_paise) from ledger where player_id = p.id and balance_kind = 'stake'), 0)
    or p.bonus_balance_paise != coalesce((select sum(amount_paise) from ledger where player_id = p.id and balance_kind = 'bonus'), 0)`);
  if (drift) broken.push(`${drift} players whose balances differ from their ledger`);
  // Closed before the drop, because PostgreSQL normally refuses to drop a database that still has
  // connections.
  await db.destroy();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });

  const resent = [...keys.values()].filter((k) => k.answers.length > 1).length;
  console.log(
    `${SERVER ? 'PostgreSQL' : 'SQLite'}, ${processes} process(es)${CLUSTER ? ' (WORKERS)' : ''}: ${sent} requests (${keys.size} keys, ${resent} sent twice) from ${players.length} players in ${seconds.toFixed(1)} s`,
  );
  console.log(`  ${(sent / seconds).toFixed(0)} requests/s, p50 ${pct(latencies, 0.5).toFixed(1)} ms, p99 ${pct(latencies, 0.99).toFixed(1)} ms`);
  console.log(`  took effect: ${[...took].map(([n, c]) => `${n} ${c}`).join(', ')}`);
  console.log(`  broken invariants: ${broken.length ? broken.join('; ') : 'none'}`);
  return broken.length;
}

console.log(
  `load average before: ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} (other work shares this machine)`,
);
let failures = 0;
// One run after another, so that the process counts do not compete for the machine.
for (const n of PROCESSES) failures += await run(n);
console.log(
  `load average after: ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
process.exit(failures ? 1 : 0);
