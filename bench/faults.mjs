// Processes killed with SIGKILL in the middle of money work, on a temporary SQLite file:
// 1. the service, while a player's Crossing of 100 bets (the bets and their history rows at once,
//    then the debit of what was booked) is half answered; after a restart the client's resend of
//    every request with the same keys must complete each exactly once;
// 2. the operator command, in the middle of a result's settlement of many bets; the file must show
//    the result settled wholly or not at all, and the command run again settles it exactly once.
// Checks the database's integrity and that every balance equals its ledger. Prints its figures;
// exits non-zero on a broken invariant. Run `npm run build -w server` first (npm run bench:faults does).
// Settings: FAULT_BETS (bets to settle, default 200000).
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { freePort } from './ports.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SETTLE_BETS = Number(process.env.FAULT_BETS ?? 200_000);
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
        const onData = (d) => {
          seen += d;
          if (seen.includes(`:${port}`)) {
            child.stdout.off('data', onData);
            child.stdout.resume();
            done({ child, port });
          }
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', (d) => (seen += d));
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

/** The file's own checks: pages intact, and every balance the sum of its ledger rows. */
function fileChecks(file, label) {
  const db = new Database(file, { readonly: true });
  const integrity = db.pragma('integrity_check', { simple: true });
  check(integrity === 'ok', `${label}: integrity check says ${integrity}`);
  const drift = db
    .prepare(
      `select count(*) from players p where
       p.added_balance_paise != coalesce((select sum(amount_paise) from ledger where player_id = p.id and balance_kind = 'added'), 0)
    or p.stake_balance_paise != coalesce((select sum(amount_paise) from ledger where player_id = p.id and balance_kind = 'stake'), 0)
    or p.bonus_balance_paise != coalesce((select sum(amount_paise) from ledger where player_id = p.id and balance_kind = 'bonus'), 0)`,
    )
    .pluck()
    .get();
  check(drift === 0, `${label}: ${drift} players whose balances differ from their ledger`);
  const negative = db
    .prepare('select count(*) from players where added_balance_paise < 0 or stake_balance_paise < 0 or bonus_balance_paise < 0')
    .pluck()
    .get();
  check(negative === 0, `${label}: ${negative} negative balances`);
  db.close();
}

async function crossing(dir) {
  const file = join(dir, 'crossing.db');
  // The first start makes the schema and the demo player; then a market open all day and a session.
  const first = await startService(file);
  first.child.kill('SIGTERM');
  await exited(first.child);
  const setup = new Database(file);
  setup.prepare("insert into markets (name, open_time, close_time, result_time, sort_order) values (?, '00:00', '23:59', '23:59', 0)").run(MARKET);
  const player = setup.prepare('select id, password_version from players where phone = ?').get(PHONE);
  const session = randomUUID().replaceAll('-', '');
  const { createHash } = await import('node:crypto');
  setup
    .prepare('insert into sessions (token_hash, player_id, created_at, last_used_at, password_version) values (?, ?, ?, ?, ?)')
    .run(createHash('sha256').update(session).digest('hex'), player.id, Date.now(), Date.now(), player.password_version);
  setup.close();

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
  const lost = requests.length - firstAnswers.size;
  fileChecks(file, 'crossing after the kill');
  const afterKill = new Database(file, { readonly: true });
  const keptKeys = afterKill.prepare("select count(*) from idempotency_keys where method = 'InsertHaruf'").pluck().get();
  const betsAfterKill = afterKill.prepare('select count(*) from bets').pluck().get();
  const answeredBets = [...firstAnswers].filter(([key]) => requests.find((r) => r.key === key).name === 'InsertHaruf').length;
  afterKill.close();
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
  fileChecks(file, 'crossing after the resends');
  const db = new Database(file, { readonly: true });
  const one = (sql) => db.prepare(sql).pluck().get();
  const bets = one('select count(*) from bets');
  const covered = one('select count(*) from bets where covered = 1');
  const history = one(`select count(*) from bet_history where gamename = 'Satta Matka(${MARKET})'`);
  const debits = one("select count(*) from ledger where reason = 'play_debit' and balance_kind = 'added'");
  db.close();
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

async function settlement(dir) {
  const file = join(dir, 'settle.db');
  const first = await startService(file);
  first.child.kill('SIGTERM');
  await exited(first.child);
  // Paid bets on one draw across 1,000 players, booked as the service books them.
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

  // How long a whole settlement takes here, on a copy, to kill the real one half way.
  const copy = join(dir, 'settle-copy.db');
  copyFileSync(file, copy);
  const whole = await settle(copy);
  if (!(whole.ms > 0)) throw new Error(`the settlement did not run: ${whole.out}`);
  const killed = await settle(file, Math.max(1, Math.floor(whole.ms / 2)));
  fileChecks(file, 'settlement after the kill');
  const view = new Database(file, { readonly: true });
  const one = (sql) => view.prepare(sql).pluck().get();
  const results = one("select count(*) from results where market_id = (select id from markets where name = '" + MARKET + "')");
  const settled = one("select count(*) from bets where status != 'open'");
  const wins = one("select count(*) from ledger where reason = 'bet_win'");
  view.close();
  const wholeOrNothing = (results === 0 && settled === 0 && wins === 0) || (results === 1 && settled === SETTLE_BETS);
  check(wholeOrNothing, `settlement: after the kill ${results} results, ${settled} of ${SETTLE_BETS} bets settled, ${wins} wins paid`);
  const rerun = killed.signal === 'SIGKILL' ? await settle(file) : killed;
  const repeat = await settle(file);
  fileChecks(file, 'settlement after the rerun');
  const done = new Database(file, { readonly: true });
  const get = (sql) => done.prepare(sql).pluck().get();
  const finalSettled = get("select count(*) from bets where status != 'open'");
  const won = get("select count(*) from bets where status = 'won'");
  const paidWins = get("select count(*) from ledger where reason = 'bet_win'");
  done.close();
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

console.log(
  `faults: load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} (other work shares this machine)`,
);
const dir = mkdtempSync(join(tmpdir(), 'kavora-faults-'));
try {
  await crossing(dir);
  await settlement(dir);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
console.log(`broken invariants: ${broken.length ? `\n  ${broken.join('\n  ')}` : 'none'}`);
process.exit(broken.length ? 1 : 0);
