// Processes killed with SIGKILL in the middle of money work, on a temporary SQLite file (or, with
// BENCH_DATABASE_URL=postgres://…, on databases of its own on that server, dropped after):
// 1. the service, while a player's Crossing of 100 bets (the bets and their history rows at once,
//    then the debit of what was booked) is half answered; after a restart the client's resend of
//    every request with the same keys must complete each exactly once;
// 2. the operator command, in the middle of a result's settlement of many bets; the file must show
//    the result settled wholly or not at all, and the command run again settles it exactly once.
// 3. on PostgreSQL only, the server itself restarted at once (no checkpoint, so it replays its log as
//    after a crash) while players' debits and bets with keys are in flight: nothing answered 2xx may
//    be lost or half-applied, and the resend of every request with the same keys completes each
//    exactly once. It needs the cluster's data folder (BENCH_PG_DATA) and synced commits.
// Checks the database's integrity and that every balance equals its ledger. Prints its figures;
// exits non-zero on a broken invariant. Run `npm run build -w server` first (npm run bench:faults does).
// Settings: FAULT_BETS (bets to settle, default 200000), BENCH_DATABASE_URL, BENCH_PG_DATA (the data
// folder of the cluster BENCH_DATABASE_URL names, as `node scripts/postgres.mjs start <dir>` makes it:
// <dir>/data), RESTART_PLAYERS (default 50) and RESTART_PAIRS (debit and bet pairs each, default 20),
// FAULT_PARTS (default "crossing,settlement,restart").
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from '../server/src/db/index.ts';
import { startSession } from '../server/src/domain/sessions.ts';
import { addPlayer, creditPlayer } from '../server/src/operator/commands.ts';
import { loadSettings } from '../server/src/settings.ts';
import { restart as restartCluster } from '../scripts/postgres.mjs';
import { balanceFaults, connect, PG_TYPES } from './databases.mjs';
import { freePort } from './ports.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SETTLE_BETS = Number(process.env.FAULT_BETS ?? 200_000);
const SERVER = process.env.BENCH_DATABASE_URL;
const PG_DATA = process.env.BENCH_PG_DATA;
const RESTART_PLAYERS = Number(process.env.RESTART_PLAYERS ?? 50);
const RESTART_PAIRS = Number(process.env.RESTART_PAIRS ?? 20);
const PARTS = (process.env.FAULT_PARTS ?? 'crossing,settlement,restart').split(',');
const API = 'DEVAPITOKENABCDEFGH';
const GAME = 'DEVGAMETOKENABCDEFG';
const M = '/APIs/APIs.asmx/';
const PHONE = '9876543210';
const MARKET = 'FAULT BENCH';
const env = { HOST: '127.0.0.1', NODE_ENV: 'development', MAX_CONNECTIONS_PER_ADDRESS: '1000', PROFILE_READS_PER_ADDRESS_PER_MINUTE: '0' };
const today = new Date().toLocaleDateString('en-GB', { timeZone: 'Asia/Kolkata' }).replaceAll('/', '-');
const broken = [];
const check = (ok, what) => {
  if (!ok) broken.push(what);
};

function startService(file) {
  return freePort().then(
    (port) =>
      new Promise((done, fail) => {
        const child = spawn(process.execPath, ['server/dist/main.js'], {
          cwd: root,
          env: { ...process.env, ...env, DATABASE_URL: file, PORT: String(port) },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let seen = '';
        // The end of what it says on stderr, to show why it died if it does.
        let said = '';
        const onData = (d) => {
          seen += d;
          if (seen.includes(`:${port}`)) {
            child.stdout.off('data', onData);
            child.stdout.resume();
            done({ child, port, said: () => said });
          }
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', (d) => {
          seen += d;
          said = (said + d).slice(-6000);
        });
        child.once('exit', (code, signal) => fail(new Error(`service exited with ${code ?? signal}: ${seen}`)));
      }),
  );
}
const exited = (child) => new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', r)));

function send(port, { path, body, key, session }) {
  return new Promise((done) => {
    const headers = { 'x-session': session, 'idempotency-key': key };
    if (body !== undefined)
      Object.assign(headers, { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) });
    // A fresh connection per request, as a killed service drops them all.
    const req = http.request({ host: '127.0.0.1', port, path, method: body === undefined ? 'GET' : 'POST', headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => done({ status: res.statusCode, text }));
    });
    req.on('error', (error) => done({ status: 0, text: String(error) }));
    req.end(body);
  });
}
const form = (pairs) => new URLSearchParams(pairs).toString();

const admin = SERVER ? new pg.Pool({ connectionString: SERVER, max: 1, types: PG_TYPES }) : undefined;
// Its idle connection dies with a server restart; the next query opens another.
admin?.on('error', () => {});
const serverUrl = (name) => Object.assign(new URL(SERVER), { pathname: `/${name}` }).toString();

/** Where a part's data lives: a file in the temporary folder, or a database of its own on the server. */
async function place(dir, name) {
  if (!SERVER) return { url: join(dir, `${name}.db`), drop: async () => {} };
  const database = `kavora_faults_${process.pid}_${name.replaceAll('-', '_')}`;
  await admin.query(`drop database if exists ${database} with (force)`);
  await admin.query(`create database ${database}`);
  return { url: serverUrl(database), database, drop: () => admin.query(`drop database if exists ${database} with (force)`) };
}

/**
 * On PostgreSQL, a killed client's transaction lives on in its server process until that notices
 * the closed connection and rolls it back; waits for every other connection to the database to end.
 */
async function quiet(url) {
  if (!SERVER) return;
  const db = await connect(url);
  const until = Date.now() + 30_000;
  try {
    while ((await db.one('select count(*) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()')) > 0) {
      if (Date.now() > until) throw new Error('connections of a killed process were still open after 30 s');
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    await db.close();
  }
}

/** PostgreSQL's own check of pages: every B-tree index against its table, and every table's heap (amcheck). */
async function postgresIntegrity(db) {
  try {
    await db.run('create extension if not exists amcheck');
  } catch (error) {
    return { ok: true, said: `not checked (amcheck: ${error.message})` };
  }
  const indexes = await db.all(
    `select c.oid::regclass::text as name from pg_index i join pg_class c on c.oid = i.indexrelid join pg_am a on a.oid = c.relam
     where a.amname = 'btree' and c.relnamespace = current_schema()::regnamespace`,
  );
  const tables = await db.all(
    "select oid::regclass::text as name from pg_class where relkind = 'r' and relnamespace = current_schema()::regnamespace",
  );
  const faults = [];
  for (const { name } of indexes) {
    try {
      await db.run('select bt_index_check(?::regclass, true)', name);
    } catch (error) {
      faults.push(`${name}: ${error.message}`);
    }
  }
  for (const { name } of tables) {
    const found = await db.one('select count(*) from verify_heapam(?::regclass)', name);
    if (found) faults.push(`${name}: ${found} corrupt tuples`);
  }
  return { ok: faults.length === 0, said: faults.length ? faults.join('; ') : 'ok' };
}

/** The data's own checks: pages intact, and every balance the sum of its ledger rows. */
async function fileChecks(url, label) {
  const db = await connect(url, { readonly: true });
  if (SERVER) {
    const integrity = await postgresIntegrity(db);
    check(integrity.ok, `${label}: amcheck says ${integrity.said}`);
  } else {
    const integrity = await db.one('pragma integrity_check');
    check(integrity === 'ok', `${label}: integrity check says ${integrity}`);
  }
  const { drift, negative } = await balanceFaults(db);
  check(drift === 0, `${label}: ${drift} players whose balances differ from their ledger`);
  check(negative === 0, `${label}: ${negative} negative balances`);
  await db.close();
}

async function crossing(dir) {
  const data = await place(dir, 'crossing');
  const file = data.url;
  // The first start makes the schema and the demo player; then a market open all day and a session.
  const first = await startService(file);
  first.child.kill('SIGTERM');
  await exited(first.child);
  const setup = await connect(file);
  await setup.run("insert into markets (name, open_time, close_time, result_time, sort_order) values (?, '00:00', '23:59', '23:59', 0)", MARKET);
  const player = await setup.row('select id, password_version from players where phone = ?', PHONE);
  const session = randomUUID().replaceAll('-', '');
  const { createHash } = await import('node:crypto');
  await setup.run(
    'insert into sessions (token_hash, player_id, created_at, last_used_at, password_version) values (?, ?, ?, ?, ?)',
    createHash('sha256').update(session).digest('hex'),
    player.id,
    Date.now(),
    Date.now(),
    player.password_version,
  );
  await setup.close();

  const requests = [];
  for (let n = 0; n < 100; n++) {
    const number = String(n === 0 ? 100 : n).padStart(2, '0');
    requests.push({
      name: 'InsertHaruf',
      path: `${M}InsertHaruf`,
      body: form({ token: API, betnumber: number, gamename: MARKET, amount: '1', type: 'Jodi', phone: PHONE, date: today }),
      key: randomUUID(),
      session,
    });
    requests.push({
      name: 'InsertBetHistory',
      path: `${M}InsertBetHistory?token=${API}&date=${today}&gamename=${encodeURIComponent(`Satta Matka(${MARKET})`)}&phone=${PHONE}&amount=1&bet=${number}&type=Jodi`,
      key: randomUUID(),
      session,
    });
  }
  const debit = {
    name: 'UpdateBalanceForPlay',
    path: `${M}UpdateBalanceForPlay`,
    body: form({ token: GAME, Phone: PHONE, bal: '100', operation: 'SUB' }),
    key: randomUUID(),
    session,
  };

  // The Crossing's requests all at once; the service is killed once a third of them are answered.
  const service = await startService(file);
  let answered = 0;
  const firstAnswers = new Map();
  let killedAt = 0;
  await Promise.all(
    requests.map(async (r) => {
      const a = await send(service.port, r);
      if (a.status !== 0) {
        firstAnswers.set(r.key, a);
        answered += 1;
        if (answered === Math.floor(requests.length / 3) && !killedAt) {
          killedAt = answered;
          service.child.kill('SIGKILL');
        }
      }
    }),
  );
  await exited(service.child);
  await quiet(file);
  const lost = requests.length - firstAnswers.size;
  await fileChecks(file, 'crossing after the kill');
  const afterKill = await connect(file, { readonly: true });
  const keptKeys = await afterKill.one("select count(*) from idempotency_keys where method = 'InsertHaruf'");
  const betsAfterKill = await afterKill.one('select count(*) from bets');
  const answeredBets = [...firstAnswers].filter(([key]) => requests.find((r) => r.key === key).name === 'InsertHaruf').length;
  await afterKill.close();
  // A bet is there exactly when its key is, and every answered bet is there.
  check(betsAfterKill === keptKeys, `crossing: ${betsAfterKill} bets but ${keptKeys} stored keys after the kill`);
  check(betsAfterKill >= answeredBets, `crossing: ${answeredBets} bets answered but only ${betsAfterKill} kept`);

  // The client sends everything again with the same keys, then the debit; then all of it once more.
  const again = await startService(file);
  const resent = await Promise.all(requests.map((r) => send(again.port, r)));
  const changed = requests.filter(
    (r, i) => firstAnswers.has(r.key) && (firstAnswers.get(r.key).status !== resent[i].status || firstAnswers.get(r.key).text !== resent[i].text),
  );
  check(changed.length === 0, `crossing: ${changed.length} resends answered otherwise than their first send`);
  check(
    resent.every((a) => a.status === 200),
    `crossing: resends not all taken: ${[...new Set(resent.map((a) => a.status))].join(', ')}`,
  );
  const paid = await send(again.port, debit);
  check(paid.status === 200, `crossing: the debit answered ${paid.status} ${paid.text}`);
  await Promise.all([...requests, debit].map((r) => send(again.port, r)));
  again.child.kill('SIGTERM');
  await exited(again.child);
  await fileChecks(file, 'crossing after the resends');
  const db = await connect(file, { readonly: true });
  const bets = await db.one('select count(*) from bets');
  const covered = await db.one('select count(*) from bets where covered = 1');
  const history = await db.one(`select count(*) from bet_history where gamename = 'Satta Matka(${MARKET})'`);
  const debits = await db.one("select count(*) from ledger where reason = 'play_debit' and balance_kind = 'added'");
  await db.close();
  await data.drop();
  check(bets === 100 && covered === 100, `crossing: ${bets} bets, ${covered} paid for (want 100 and 100)`);
  check(history === 100, `crossing: ${history} history rows (want 100)`);
  check(debits === 1, `crossing: ${debits} debits (want 1)`);
  console.log(`crossing of 100 bets and 100 history rows: service killed once ${killedAt} had answered, ${lost} requests never answered`);
  console.log(`  after the kill: ${betsAfterKill} bets kept, each with its key (${answeredBets} bets had been answered)`);
  console.log(`  after the resend with the same keys, twice: ${bets} bets (${covered} paid for), ${history} history rows, ${debits} debit`);
}

/** The operator's result command in a child, timed from the moment it starts settling. */
function settle(file, killAfterMs) {
  return new Promise((done) => {
    // Node itself with tsx loaded, not the tsx command: that one runs the work in a child a kill would miss.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/settle-once.mjs'), file, MARKET, '42', '2025-01-15'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    let timer;
    child.stdout.on('data', (d) => {
      out += d;
      if (killAfterMs !== undefined && out.includes('settling') && !timer) timer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      const ms = Number(/settled (\d+)/.exec(out)?.[1]);
      done({ code, signal, ms, out: out.trim() });
    });
  });
}

/** Paid bets on one draw across 1,000 players, booked as the service books them. */
function seedSqlite(file) {
  const db = new Database(file);
  db.exec('begin');
  const market = db
    .prepare("insert into markets (name, open_time, close_time, result_time, sort_order) values (?, '00:00', '23:59', '23:59', 0)")
    .run(MARKET).lastInsertRowid;
  const addPlayer = db.prepare(
    "insert into players (phone, password_hash, name, email, image, my_code, promocode, rdate) values (?, 'x', ?, '', '', ?, '', '01-01-2025')",
  );
  const ids = [];
  for (let i = 0; i < 1000; i++) ids.push(addPlayer.run(`6${String(i).padStart(9, '0')}`, `Faults ${i}`, `F${i}`).lastInsertRowid);
  const addBet = db.prepare(
    "insert into bets (player_id, market_id, draw_date, bet_date, type, number, amount_paise, covered, covered_at, status, win_paise, created_ms, created_at) values (?, ?, '2025-01-15', '15-01-2025', 'Jodi', ?, 100, 1, '2025-01-15 10:00:00', 'open', 0, ?, '2025-01-15 10:00:00')",
  );
  for (let i = 0; i < SETTLE_BETS; i++) addBet.run(ids[i % ids.length], market, String((i % 99) + 1).padStart(2, '0'), Date.now());
  db.exec('commit');
  db.close();
}

/** The same rows on PostgreSQL, made by the server in one transaction. */
async function seedPostgres(url) {
  const db = await connect(url);
  await db.run('begin');
  const market = await db.one(
    "insert into markets (name, open_time, close_time, result_time, sort_order) values (?, '00:00', '23:59', '23:59', 0) returning id",
    MARKET,
  );
  await db.run(
    `insert into players (phone, password_hash, name, email, image, my_code, promocode, rdate)
     select '6' || lpad(i::text, 9, '0'), 'x', 'Faults ' || i, '', '', 'F' || i, '', '01-01-2025' from generate_series(0, 999) i`,
  );
  await db.run(
    `insert into bets (player_id, market_id, draw_date, bet_date, type, number, amount_paise, covered, covered_at, status, win_paise, created_ms, created_at)
     select p.id, ?::bigint, '2025-01-15', '15-01-2025', 'Jodi', lpad(((i % 99) + 1)::text, 2, '0'), 100, 1, '2025-01-15 10:00:00', 'open', 0, ?::bigint, '2025-01-15 10:00:00'
     from generate_series(0, ?::int - 1) i
     join (select id, row_number() over (order by id) - 1 as n from players where name like 'Faults %') p on p.n = i % 1000
     order by i`,
    market,
    Date.now(),
    SETTLE_BETS,
  );
  await db.run('commit');
  await db.close();
}

async function settlement(dir) {
  const data = await place(dir, 'settle');
  const file = data.url;
  const first = await startService(file);
  first.child.kill('SIGTERM');
  await exited(first.child);
  if (SERVER) await seedPostgres(file);
  else seedSqlite(file);

  // How long a whole settlement takes here, on a copy, to kill the real one half way.
  let copy;
  let dropCopy = async () => {};
  if (SERVER) {
    await quiet(file);
    const name = `${data.database}_copy`;
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.query(`create database ${name} template ${data.database}`);
    copy = serverUrl(name);
    dropCopy = () => admin.query(`drop database if exists ${name} with (force)`);
  } else {
    copy = join(dir, 'settle-copy.db');
    copyFileSync(file, copy);
  }
  const whole = await settle(copy);
  await dropCopy();
  if (!(whole.ms > 0)) throw new Error(`the settlement did not run: ${whole.out}`);
  const killed = await settle(file, Math.max(1, Math.floor(whole.ms / 2)));
  await quiet(file);
  await fileChecks(file, 'settlement after the kill');
  const view = await connect(file, { readonly: true });
  const results = await view.one("select count(*) from results where market_id = (select id from markets where name = '" + MARKET + "')");
  const settled = await view.one("select count(*) from bets where status != 'open'");
  const wins = await view.one("select count(*) from ledger where reason = 'bet_win'");
  await view.close();
  const wholeOrNothing = (results === 0 && settled === 0 && wins === 0) || (results === 1 && settled === SETTLE_BETS);
  check(wholeOrNothing, `settlement: after the kill ${results} results, ${settled} of ${SETTLE_BETS} bets settled, ${wins} wins paid`);
  const rerun = killed.signal === 'SIGKILL' ? await settle(file) : killed;
  const repeat = await settle(file);
  await fileChecks(file, 'settlement after the rerun');
  const done = await connect(file, { readonly: true });
  const finalSettled = await done.one("select count(*) from bets where status != 'open'");
  const won = await done.one("select count(*) from bets where status = 'won'");
  const paidWins = await done.one("select count(*) from ledger where reason = 'bet_win'");
  await done.close();
  await data.drop();
  check(finalSettled === SETTLE_BETS, `settlement: ${finalSettled} of ${SETTLE_BETS} bets settled after the rerun`);
  check(paidWins === won, `settlement: ${won} winning bets but ${paidWins} wins paid`);
  check(repeat.code !== 0, 'settlement: a second publication of the same result was taken');
  console.log(
    `settlement of ${SETTLE_BETS} bets over 1,000 players: ${whole.ms} ms whole; the command killed ${killed.signal === 'SIGKILL' ? `after ${Math.floor(whole.ms / 2)} ms` : 'too late (it had finished)'}`,
  );
  console.log(`  after the kill: ${results} results, ${settled} bets settled, ${wins} wins paid`);
  console.log(
    `  after the rerun (${rerun.ms} ms): ${finalSettled} bets settled, ${won} won, ${paidWins} wins paid; the same result again refused: ${repeat.code !== 0}`,
  );
}

/** Debits and bets of many players in flight while the PostgreSQL server restarts at once. */
async function restartUnderLoad(dir) {
  const data = await place(dir, 'restart');
  const url = data.url;
  const first = await startService(url);
  first.child.kill('SIGTERM');
  await exited(first.child);
  const setup = await connect(url);
  const synced = await setup.one('show synchronous_commit');
  if (synced === 'off') {
    await setup.close();
    await data.drop();
    console.log('restart under load: skipped (the server answers commits before they are on disk: synchronous_commit is off)');
    return;
  }
  await setup.run("insert into markets (name, open_time, close_time, result_time, sort_order) values (?, '00:00', '23:59', '23:59', 0)", MARKET);
  await setup.close();
  const credit = 1_000;
  const players = [];
  const db = await openDatabase(url);
  const settings = loadSettings({});
  for (let i = 0; i < RESTART_PLAYERS; i++) {
    const phone = `7${String(100_000_000 + i)}`;
    await addPlayer(db, phone, 'restart1', `Restart ${i}`);
    await creditPlayer(db, phone, String(credit));
    const { id } = await db.selectFrom('players').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    const session = await startSession(db, id, new Date(), settings);
    const requests = [];
    for (let n = 0; n < RESTART_PAIRS; n++) {
      requests.push({
        name: 'UpdateBalanceForPlay',
        path: `${M}UpdateBalanceForPlay`,
        body: form({ token: GAME, Phone: phone, bal: '1', operation: 'SUB' }),
        key: randomUUID(),
        session,
      });
      requests.push({
        name: 'InsertHaruf',
        path: `${M}InsertHaruf`,
        body: form({
          token: API,
          betnumber: String((n * 7 + i) % 100).padStart(2, '0'),
          gamename: MARKET,
          amount: '1',
          type: 'Jodi',
          phone,
          date: today,
        }),
        key: randomUUID(),
        session,
      });
    }
    players.push({ phone, requests });
  }
  await db.destroy();
  const all = players.flatMap((p) => p.requests);

  // Each player sends its requests one after another, as the app does; the server restarts once
  // a third of them are answered, and the players go on sending through it.
  const service = await startService(url);
  const firstAnswers = new Map();
  let inFlight = 0;
  let restarted;
  let inFlightAtRestart = 0;
  let answeredAtRestart = 0;
  const started = Date.now();
  await Promise.all(
    players.map(async ({ requests }) => {
      for (const r of requests) {
        inFlight += 1;
        const a = await send(service.port, r);
        inFlight -= 1;
        firstAnswers.set(r.key, a);
        if (!restarted && firstAnswers.size >= Math.floor(all.length / 3)) {
          inFlightAtRestart = inFlight;
          answeredAtRestart = firstAnswers.size;
          const at = Date.now();
          restarted = restartCluster(PG_DATA).then(
            () => ({ ms: Date.now() - at }),
            (error) => ({ error }),
          );
        }
      }
    }),
  );
  const loadSeconds = (Date.now() - started) / 1000;
  const restart = await restarted;
  if (restart.error) throw restart.error;
  const survived = service.child.exitCode === null && service.child.signalCode === null;
  check(survived, `restart: the service did not outlive the database restart: ${service.said().trim().split('\n').slice(-40).join('\n    ')}`);
  const statuses = new Map();
  for (const a of firstAnswers.values()) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
  const took = (a) => a.status >= 200 && a.status < 300;
  const answered2xx = all.filter((r) => took(firstAnswers.get(r.key))).map((r) => r.key);

  // What the restarted server holds: every answered key, each effect with its key and no key without its effect.
  const held = async (label) => {
    const view = await connect(url);
    const rows = await view.all(
      `select p.phone, p.added_balance_paise as added, p.stake_balance_paise as stake,
         (select count(*) from bets b where b.player_id = p.id) as bets,
         (select count(*) from bets b where b.player_id = p.id and b.covered = 1) as covered,
         (select count(*) from ledger l where l.player_id = p.id and l.reason = 'play_debit' and l.balance_kind = 'added') as debits,
         (select count(*) from idempotency_keys k where k.player = p.phone and k.method = 'InsertHaruf' and k.body like '%Bet Placed%') as bet_keys,
         (select count(*) from idempotency_keys k where k.player = p.phone and k.method = 'UpdateBalanceForPlay' and k.body like '%Updated%') as debit_keys,
         (select count(*) from idempotency_keys k where k.player = p.phone and k.kind = 'claimed') as claims
       from players p where p.name like 'Restart %' order by p.id`,
    );
    const kept = await view.one('select count(*) from idempotency_keys where key = any(?::text[]) and status between 200 and 299', answered2xx);
    await view.close();
    await fileChecks(url, label);
    const half = rows.filter((r) => r.bets !== r.bet_keys || r.debits !== r.debit_keys || r.claims !== 0);
    check(half.length === 0, `${label}: ${half.length} players with an effect and its key apart (${half.map((r) => r.phone).join(', ')})`);
    return { rows, kept };
  };
  const after = await held('restart, after it');
  check(after.kept === answered2xx.length, `restart: ${answered2xx.length - after.kept} requests answered 2xx are not held after it`);
  const sum = (rows, column) => rows.reduce((n, r) => n + r[column], 0);

  // The client sends everything again with the same keys, then all of it once more.
  const again = survived ? service : await startService(url);
  const resendAll = async () => {
    const answers = new Map();
    await Promise.all(
      players.map(async ({ requests }) => {
        for (const r of requests) answers.set(r.key, await send(again.port, r));
      }),
    );
    return answers;
  };
  const resent = await resendAll();
  const twice = await resendAll();
  const same = (a, b) => a.status === b.status && a.text === b.text;
  const changed = all.filter((r) => took(firstAnswers.get(r.key)) && !same(firstAnswers.get(r.key), resent.get(r.key)));
  check(changed.length === 0, `restart: ${changed.length} resends answered otherwise than their first send`);
  const refused = all.filter((r) => resent.get(r.key).status !== 200);
  check(refused.length === 0, `restart: resends not all taken: ${[...new Set(refused.map((r) => resent.get(r.key).status))].join(', ')}`);
  const moved = all.filter((r) => !same(resent.get(r.key), twice.get(r.key)));
  check(moved.length === 0, `restart: ${moved.length} second resends answered otherwise than the first`);
  again.child.kill('SIGTERM');
  await exited(again.child);
  const final = await held('restart, after the resends');
  const off = final.rows.filter(
    (r) =>
      r.bets !== RESTART_PAIRS ||
      r.debits !== RESTART_PAIRS ||
      r.covered !== RESTART_PAIRS ||
      r.added + r.stake + r.covered * 100 !== credit * 100 ||
      r.added !== (credit - RESTART_PAIRS) * 100,
  );
  check(
    off.length === 0,
    `restart: ${off.length} players without exactly ${RESTART_PAIRS} debits and ${RESTART_PAIRS} paid bets (${off
      .slice(0, 3)
      .map((r) => `${r.phone}: ${r.debits} debits, ${r.bets} bets, ${r.covered} paid, ${r.added} added, ${r.stake} stake`)
      .join('; ')})`,
  );
  await data.drop();
  const shown = [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status || 'no answer'}×${n}`)
    .join(' ');
  console.log(
    `restart under load (synchronous_commit ${synced}): ${RESTART_PLAYERS} players × ${RESTART_PAIRS} debits and bets, ${all.length} requests in ${loadSeconds.toFixed(1)} s; the server restarted at once once ${answeredAtRestart} had answered, ${inFlightAtRestart} in flight; back in ${restart.ms} ms`,
  );
  console.log(`  first answers: ${shown}; the service ${survived ? 'served on through it' : 'died and was started again'}`);
  console.log(
    `  after the restart: ${after.kept} of ${answered2xx.length} answered keys held; ${sum(after.rows, 'debits')} debits and ${sum(after.rows, 'bets')} bets, each with its key`,
  );
  console.log(
    `  after the resend with the same keys, twice: ${sum(final.rows, 'debits')} debits, ${sum(final.rows, 'bets')} bets (${sum(final.rows, 'covered')} paid for); want ${RESTART_PLAYERS * RESTART_PAIRS} each`,
  );
}

console.log(
  `faults${SERVER ? ' (PostgreSQL)' : ''}: load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} (other work shares this machine)`,
);
const dir = mkdtempSync(join(tmpdir(), 'kavora-faults-'));
try {
  if (PARTS.includes('crossing')) await crossing(dir);
  if (PARTS.includes('settlement')) await settlement(dir);
  if (!PARTS.includes('restart')) {
    // Not asked for.
  } else if (SERVER && PG_DATA) await restartUnderLoad(dir);
  else if (SERVER) console.log('restart under load: skipped (set BENCH_PG_DATA to the data folder of the server BENCH_DATABASE_URL names)');
} finally {
  rmSync(dir, { recursive: true, force: true });
  if (admin) {
    // A part that threw leaves its database behind.
    const left = await admin.query("select datname from pg_database where datname like 'kavora\\_faults\\_' || $1 || '\\_%'", [String(process.pid)]);
    for (const { datname } of left.rows) await admin.query(`drop database if exists ${datname} with (force)`);
    await admin.end();
  }
}
console.log(`broken invariants: ${broken.length ? `\n  ${broken.join('\n  ')}` : 'none'}`);
process.exit(broken.length ? 1 : 0);
