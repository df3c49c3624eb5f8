// The hot reads and a bet as the data grows: a fresh database, then 1,000 and 100,000 players with
// 1 million bets and a year of results (seeded with bulk SQL in one transaction). For each: the
// throughput of MatkaGames, ShowProfile, ShowHaruf (a player with 1,000 bets, on the fresh database
// too, so each size answers the same list), the results chart
// and paid bets (a debit and its bet), each against the fresh figure, and the worst event-loop
// stall of the service process (monitorEventLoopDelay) under the loads and lightly used, a stake
// sweep included. Run
// `npm run build -w server` first (npm run bench:growth does). Prints figures; exits non-zero when a
// figure is missing. Settings: BENCH_SECONDS per load (default 5), BENCH_CONNECTIONS (default 50),
// GROWTH_BETS (default 1000000), GROWTH_SWEEP=0 to skip waiting for the first stake sweep.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { freePort } from './ports.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const BETS = Number(process.env.GROWTH_BETS ?? 1_000_000);
const WAIT_FOR_SWEEP = process.env.GROWTH_SWEEP !== '0';
const SWEEP_MS = 60_000;
const API = 'DEVAPITOKENABCDEFGH';
const GAME = 'DEVGAMETOKENABCDEFG';
const DEMO = '9876543210';
const M = '/APIs/APIs.asmx/';
const BETTORS = CONNECTIONS;
const BET_MARKET = 'GROWTH BENCH';
const env = { HOST: '127.0.0.1', NODE_ENV: 'development', PROFILE_READS_PER_ADDRESS_PER_MINUTE: '0', MAX_CONNECTIONS_PER_ADDRESS: '1000' };
const dayText = (d) => d.toISOString().slice(0, 10);
const today = new Date().toLocaleDateString('en-GB', { timeZone: 'Asia/Kolkata' }).replaceAll('/', '-');

function startService(file, loopFile) {
  return freePort().then(
    (port) =>
      new Promise((done, fail) => {
        const child = spawn(process.execPath, ['--import', join(root, 'bench/loop-delay.mjs'), 'server/dist/main.js'], {
          cwd: root,
          env: { ...process.env, ...env, DATABASE_URL: file, PORT: String(port), LOOP_DELAY_FILE: loopFile },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let seen = '';
        const onData = (d) => {
          seen += d;
          if (seen.includes(`:${port}`)) {
            child.stdout.off('data', onData);
            child.stdout.resume();
            done({ child, port, url: `http://127.0.0.1:${port}`, startedAt: Date.now() });
          }
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', (d) => (seen += d));
        child.once('exit', (code) => fail(new Error(`service exited with ${code}: ${seen}`)));
      }),
  );
}
const stop = (service) =>
  new Promise((done) => {
    service.child.once('exit', done);
    service.child.kill('SIGTERM');
  });

const hashSession = (token) => createHash('sha256').update(token).digest('hex');

/** Bulk rows in one transaction: players, bets spread over a year (the demo player gets 1,000), a year of results. */
function grow(file, { players, bets, results = true }) {
  const db = new Database(file);
  const started = Date.now();
  const markets = db.prepare('select id from markets').pluck().all();
  const demoId = db.prepare('select id from players where phone = ?').pluck().get(DEMO);
  const now = Date.now();
  db.exec('begin');
  const addPlayer = db.prepare(
    "insert into players (phone, password_hash, name, email, image, my_code, promocode, rdate) values (?, 'x', ?, '', '', ?, '', '01-01-2025')",
  );
  for (let i = 0; i < players - 1 - BETTORS; i++) addPlayer.run(`6${String(i).padStart(9, '0')}`, `Grown ${i}`, `G${i}`);
  const ids = db.prepare('select id from players').pluck().all();
  const addBet = db.prepare(
    'insert into bets (player_id, market_id, draw_date, bet_date, type, number, amount_paise, covered, covered_at, status, win_paise, created_ms, created_at) values (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)',
  );
  for (let i = 0; i < bets; i++) {
    const player = i < 1000 ? demoId : ids[i % ids.length];
    const at = now - (i % 365) * 86_400_000 - 86_400_000;
    const day = dayText(new Date(at));
    const status = i % 3 === 0 ? 'won' : 'lost';
    addBet.run(
      player,
      markets[i % markets.length],
      day,
      day,
      'Jodi',
      String(i % 100).padStart(2, '0'),
      1000,
      day,
      status,
      status === 'won' ? 9000 : 0,
      at,
      day,
    );
  }
  const addResult = db.prepare('insert or ignore into results (market_id, date, value, published_at, revision) values (?, ?, ?, ?, 1)');
  for (let d = 1; results && d <= 365; d++) {
    const day = dayText(new Date(now - d * 86_400_000));
    for (const m of markets) addResult.run(m, day, `${(d * 7 + m) % 1000}-${(d + m) % 10}-${(d * 3 + m) % 1000}`.slice(0, 11), day);
  }
  db.exec('commit');
  const counts = db
    .prepare('select (select count(*) from players) as players, (select count(*) from bets) as bets, (select count(*) from results) as results')
    .get();
  db.close();
  return { ...counts, seconds: (Date.now() - started) / 1000 };
}

/** The bettors (one per connection) and the demo player, with sessions and money; a market open all day. */
function prepareBettors(file) {
  const db = new Database(file);
  db.exec('begin');
  db.prepare("insert or ignore into markets (name, open_time, close_time, result_time, sort_order) values (?, '00:00', '23:59', '23:59', 0)").run(
    BET_MARKET,
  );
  const addPlayer = db.prepare(
    "insert or ignore into players (phone, password_hash, name, email, image, my_code, promocode, rdate, added_balance_paise) values (?, 'x', ?, '', '', ?, '', '01-01-2025', 0)",
  );
  const credit = db.prepare(
    "insert into ledger (player_id, amount_paise, balance_kind, balance_after_paise, reason, ref, created_at) values (?, ?, 'added', ?, 'bench_credit', null, '2025-01-01 00:00:00')",
  );
  const setBalance = db.prepare('update players set added_balance_paise = added_balance_paise + ? where id = ? returning added_balance_paise');
  const addSession = db.prepare('insert into sessions (token_hash, player_id, created_at, last_used_at, password_version) values (?, ?, ?, ?, ?)');
  const columns = db.prepare("select name from pragma_table_info('sessions')").pluck().all();
  const out = [];
  for (let i = 0; i <= BETTORS; i++) {
    const phone = i === BETTORS ? DEMO : `5${String(i).padStart(9, '0')}`;
    if (i < BETTORS) addPlayer.run(phone, `Bettor ${i}`, `B${i}`);
    const player = db.prepare('select id, password_version from players where phone = ?').get(phone);
    const after = setBalance.get(100_000_000, player.id).added_balance_paise;
    credit.run(player.id, 100_000_000, after);
    const token = randomBytes(16).toString('hex');
    const at = Date.now();
    if (!columns.includes('password_version')) throw new Error(`the sessions table changed: ${columns.join(', ')}`);
    addSession.run(hashSession(token), player.id, at, at, player.password_version);
    out.push({ phone, session: token });
  }
  db.exec('commit');
  db.close();
  return { bettors: out.slice(0, BETTORS), demo: out[BETTORS] };
}

function load(url, headers = {}) {
  return new Promise((done, fail) =>
    autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers }, (error, result) => (error ? fail(error) : done(result))),
  );
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
function post(port, path, body, session) {
  return new Promise((done) => {
    const started = process.hrtime.bigint();
    const headers = {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': Buffer.byteLength(body),
      'x-session': session,
      'idempotency-key': randomBytes(12).toString('hex'),
    };
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => done({ status: res.statusCode, text, ms: Number(process.hrtime.bigint() - started) / 1e6 }));
    });
    req.on('error', (error) => done({ status: 0, text: String(error), ms: 0 }));
    req.end(body);
  });
}

/** Paid bets per second: each connection's player debits 1 and bets it, over and over. */
async function betLoad(port, bettors) {
  const until = Date.now() + SECONDS * 1000;
  const latencies = [];
  let paid = 0;
  let failed = 0;
  const form = (pairs) => new URLSearchParams(pairs).toString();
  await Promise.all(
    bettors.map(async ({ phone, session }, i) => {
      let n = i;
      while (Date.now() < until) {
        const started = Date.now();
        const debit = await post(port, `${M}UpdateBalanceForPlay`, form({ token: GAME, Phone: phone, bal: '1', operation: 'SUB' }), session);
        const number = String((n++ % 99) + 1).padStart(2, '0');
        const bet = await post(
          port,
          `${M}InsertHaruf`,
          form({ token: API, betnumber: number, gamename: BET_MARKET, amount: '1', type: 'Jodi', phone, date: today }),
          session,
        );
        if (debit.status === 200 && bet.status === 200) {
          paid += 1;
          latencies.push(Date.now() - started);
        } else failed += 1;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return { perSecond: paid / SECONDS, p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN, failed };
}

async function measure(label, grown) {
  const dir = mkdtempSync(join(tmpdir(), 'kavora-growth-'));
  const file = join(dir, 'kavora.db');
  const loopFile = join(dir, 'loop.json');
  // The first start makes the schema and the demo data.
  await stop(await startService(file, loopFile));
  const sizes = grown ? grow(file, grown) : undefined;
  const { bettors, demo } = prepareBettors(file);
  const service = await startService(file, loopFile);
  await new Promise((r) => setTimeout(r, 500));
  service.child.kill('SIGUSR2');
  const session = { 'x-session': demo.session };
  const figures = {};
  const reads = {
    MatkaGames: [`${M}MatkaGames?token=${API}`, {}],
    ShowProfile: [`${M}ShowProfile?token=${API}&Phone=${DEMO}`, session],
    ShowHaruf: [`${M}ShowHaruf?token=${API}&phone=${DEMO}`, session],
    chart: [`${M}GetSattaResultsChart?token=${API}&Date=${today}`, {}],
  };
  for (const [name, [path, headers]] of Object.entries(reads)) {
    const r = await load(service.url + path, headers);
    figures[name] = { perSecond: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx + r.errors };
  }
  figures.bet = await betLoad(service.port, bettors);
  // Under a saturating load every turn of the loop serves many requests; the stalls that matter
  // are those a single piece of work makes, seen while the service is lightly used.
  service.child.kill('SIGUSR2');
  await new Promise((r) => setTimeout(r, 200));
  const loaded = JSON.parse(readFileSync(loopFile, 'utf8'));
  const restUntil = WAIT_FOR_SWEEP ? Math.max(service.startedAt + SWEEP_MS + 2000, Date.now() + 3000) : Date.now() + 3000;
  while (Date.now() < restUntil) {
    await post(
      service.port,
      `${M}UpdateBalanceForPlay`,
      new URLSearchParams({ token: GAME, Phone: bettors[0].phone, bal: '1', operation: 'SUB' }).toString(),
      bettors[0].session,
    );
    await new Promise((r) => setTimeout(r, 50));
  }
  // Read before the stop: closing the file checkpoints it whole, which is shutdown, not service.
  service.child.kill('SIGUSR2');
  await new Promise((r) => setTimeout(r, 200));
  const loop = { loaded, light: JSON.parse(readFileSync(loopFile, 'utf8')) };
  await stop(service);
  rmSync(dir, { recursive: true, force: true });
  return { label, sizes, figures, loop };
}

console.log(
  `growth: ${SECONDS} s per load, ${CONNECTIONS} connections; load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} (other work shares this machine)`,
);
const runs = [
  // The demo player's 1,000 bets from the start, so ShowHaruf answers the same list on every size.
  await measure('fresh', { players: 0, bets: 1000, results: false }),
  await measure('1,000 players', { players: 1_000, bets: BETS }),
  await measure('100,000 players', { players: 100_000, bets: BETS }),
];
const fresh = runs[0].figures;
let missing = 0;
for (const { label, sizes, figures, loop } of runs) {
  console.log(
    `${label}${sizes ? `: ${sizes.players} players, ${sizes.bets} bets, ${sizes.results} results (seeded in ${sizes.seconds.toFixed(1)} s)` : ''}`,
  );
  for (const [name, f] of Object.entries(figures)) {
    if (!(f.perSecond > 0)) missing += 1;
    const ratio = (f.perSecond / fresh[name].perSecond).toFixed(2);
    const bad = f.non2xx ?? f.failed;
    console.log(
      `  ${name.padEnd(11)} ${f.perSecond.toFixed(0).padStart(6)}/s  p99 ${String(f.p99).padStart(4)} ms  ${ratio}x of fresh${bad ? `  (${bad} not 200)` : ''}`,
    );
  }
  console.log(`  event loop under the loads: worst delay ${loop.loaded.maxMs} ms, p99 ${loop.loaded.p99Ms} ms`);
  console.log(
    `  event loop lightly used${WAIT_FOR_SWEEP ? ', a stake sweep included' : ''}: worst stall ${loop.light.maxMs} ms, p99 ${loop.light.p99Ms} ms (goal 5 ms)`,
  );
}
console.log(
  `load average after: ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
process.exit(missing ? 1 : 0);
