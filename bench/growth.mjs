// The hot reads and a bet as the data grows: a fresh database, then 1,000 and 100,000 players with
// 1 million bets and a year of results (seeded with bulk SQL in one transaction). For each: the
// throughput of MatkaGames, ShowProfile, ShowHaruf (a player with 1,000 bets, on the fresh database
// too, so each size answers the same list), the results chart
// and paid bets (a debit and its bet), each against the fresh figure, and the worst event-loop
// stall of the service process (monitorEventLoopDelay; started with the compiled start's node
// options) under the loads and lightly used, a stake sweep included, beside an idle process's in the
// same window: on a shared host that is the machine's own delay. Run
// `npm run build -w server` first (npm run bench:growth does). Prints figures; exits non-zero when a
// figure is missing or a balance is not the sum of its ledger rows. Settings: BENCH_SECONDS per load
// (default 5), BENCH_CONNECTIONS (default 50), GROWTH_BETS (default 1000000), GROWTH_SWEEP=0 to skip
// waiting for the first stake sweep, BENCH_DATABASE_URL (a postgres:// server: each size then gets a
// database of its own there, seeded by a few statements on the server, analyzed, and dropped after;
// the service runs as one process against it), GROWTH_KEEP=1 to keep each size's file or database
// (for its query plans).
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { hashPassword } from '../server/src/domain/password.ts';
import { balanceFaults, connect, serverDatabase } from './databases.mjs';
import { freePort } from './ports.mjs';
import { idleControl, serveFlags } from './serve.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const BETS = Number(process.env.GROWTH_BETS ?? 1_000_000);
const WAIT_FOR_SWEEP = process.env.GROWTH_SWEEP !== '0';
const SERVER = process.env.BENCH_DATABASE_URL;
const KEEP = process.env.GROWTH_KEEP === '1';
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

// One service process, whatever this shell runs with.
const { WORKERS: _workers, ...inherited } = process.env;

function startService(file, loopFile) {
  return freePort().then(
    (port) =>
      new Promise((done, fail) => {
        const child = spawn(process.execPath, [...serveFlags, '--import', join(root, 'bench/loop-delay.mjs'), 'server/dist/main.js'], {
          cwd: root,
          env: { ...inherited, ...env, DATABASE_URL: file, PORT: String(port), LOOP_DELAY_FILE: loopFile },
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

// The service's own texts of an instant (epoch ms), on the server: its day and time in
// Asia/Kolkata ("yyyy-MM-dd HH:mm:ss"), the day alone, and the phone's "dd-MM-yyyy".
const local = (ms, format) => `to_char(to_timestamp((${ms}) / 1000.0) at time zone 'Asia/Kolkata', '${format}')`;
const localDateTime = (ms) => local(ms, 'YYYY-MM-DD HH24:MI:SS');

/**
 * The same growth on a PostgreSQL database, in a few statements run on the server, each row as the
 * service writes it: every bet was paid by a play debit (its ledger rows in and out of the stake
 * and a hold, spent), after an accepted deposit that covered the player's stakes; a won bet was
 * paid out; and every balance is the sum of its ledger rows. Then, as an operator does after a bulk
 * load, VACUUM (ANALYZE) and a CHECKPOINT: the planner gets the tables' statistics, and neither
 * autovacuum of the new rows nor the checkpoint of a year written at once runs under the loads; a
 * service a year old has long had both.
 */
async function growPostgres(url, { players, bets, results = true }) {
  const db = await connect(url);
  const started = Date.now();
  const now = Date.now();
  const demoId = await db.one('select id from players where phone = ?', DEMO);
  const before = await db.row(
    'select (select coalesce(max(id), 0) from bets) as bets, (select coalesce(max(id), 0) from ledger) as ledger, (select coalesce(max(id), 0) from wallet_requests) as deposits',
  );
  // One real hash for every grown player: what matters here is the row's size, not the password.
  const hash = await hashPassword('growth-bench');
  // Room to sort a year of ledger rows in memory.
  await db.run("set work_mem = '256MB'");
  await db.run('begin');
  await db.run(
    `insert into players (phone, password_hash, name, email, image, my_code, promocode, rdate, birth_date)
     select '6' || lpad(i::text, 9, '0'), ?, 'Grown ' || i, '', '', 'G' || i, '', '01-01-2025', '1990-01-01'
     from generate_series(0, ?::int - 1) i order by i`,
    hash,
    Math.max(0, players - 1 - BETTORS),
  );
  // The demo player's 1,000 first, then round the players and the markets; a day apart, over a year.
  await db.run(
    `with p as (select array_agg(id order by id) as ids from players),
          m as (select array_agg(id order by id) as ids from markets),
          plan as (select i, ?::bigint - (i % 365)::bigint * 86400000 - 86400000 as at from generate_series(0, ?::int - 1) i)
     insert into bets (player_id, market_id, draw_date, bet_date, type, number, amount_paise, covered, covered_at, status, win_paise, created_ms, created_at)
     select case when i < 1000 then ?::bigint else p.ids[i % cardinality(p.ids) + 1] end, m.ids[i % cardinality(m.ids) + 1],
            ${local('at', 'YYYY-MM-DD')}, ${local('at', 'DD-MM-YYYY')}, 'Jodi', lpad((i % 100)::text, 2, '0'), 1000, 1, ${localDateTime('at')},
            case when i % 3 = 0 then 'won' else 'lost' end, case when i % 3 = 0 then 9000 else 0 end, at, ${localDateTime('at')}
     from plan, p, m order by i`,
    now,
    bets,
    demoId,
  );
  // Each debit's hold, spent by its bet.
  await db.run(
    'insert into stake_holds (player_id, amount_paise, due_ms, created_ms) select player_id, 0, created_ms + 120000, created_ms from bets where id > ? order by id',
    before.bets,
  );
  // An accepted deposit an hour before each player's first bet, of their stakes (at least the minimum).
  await db.run(
    `insert into wallet_requests (player_id, tid, kind, amount_paise, purpose, type, status, tdate, branch, fingerprint, created_at, decided_at, decided_by, slip_removed_at)
     select player_id, 'GROWTH' || player_id, 'deposit', greatest(sum(amount_paise), 10000), '', 'DoneAdd', 'Accepted',
            ${local('min(created_ms) - 3600000', 'DD.MM.YYYY')}, 'growth-' || player_id || '.jpg',
            encode(sha256(convert_to('deposit|' || player_id, 'UTF8')), 'hex'),
            ${localDateTime('min(created_ms) - 3600000')}, ${localDateTime('min(created_ms) - 3000000')}, 'operator',
            ${localDateTime('min(created_ms) - 3000000')}
     from bets where id > ? group by player_id order by player_id`,
    before.bets,
  );
  // The deposits, then each bet's debit (out of the wallet, into the stake), its stake and its
  // payout, in that order; each row's balance after it runs on from the player's balance before.
  await db.run(
    `with steps as (
       select player_id, 0::bigint as seq, 0 as step, 'added' as kind, amount_paise as amount, 'deposit' as reason, 'deposit:' || id as ref, decided_at as at
       from wallet_requests where id > ?
       union all
       select b.player_id, b.id, s.step,
              case when s.step in (1, 4) then 'added' else 'stake' end,
              case s.step when 1 then -b.amount_paise when 2 then b.amount_paise when 3 then -b.amount_paise else b.win_paise end,
              case s.step when 3 then 'bet_stake' when 4 then 'bet_win' else 'play_debit' end,
              case s.step when 3 then 'bet:' || b.id when 4 then 'win:' || b.id || ':1' end,
              b.created_at
       from bets b cross join (values (1), (2), (3), (4)) s(step)
       where b.id > ? and (s.step < 4 or b.status = 'won')
     )
     insert into ledger (player_id, amount_paise, balance_kind, balance_after_paise, reason, ref, created_at)
     select s.player_id, s.amount, s.kind,
            case s.kind when 'added' then p.added_balance_paise else p.stake_balance_paise end
              + sum(s.amount) over (partition by s.player_id, s.kind order by s.seq, s.step rows unbounded preceding),
            s.reason, s.ref, s.at
     from steps s join players p on p.id = s.player_id
     order by s.seq, s.player_id, s.step`,
    before.deposits,
    before.bets,
  );
  await db.run(
    `update players p set added_balance_paise = p.added_balance_paise + g.added, stake_balance_paise = p.stake_balance_paise + g.stake, stake_credited_ms = g.last_ms
     from (select l.player_id,
                  sum(case when l.balance_kind = 'added' then l.amount_paise else 0 end) as added,
                  sum(case when l.balance_kind = 'stake' then l.amount_paise else 0 end) as stake,
                  (select max(created_ms) from bets b where b.player_id = l.player_id) as last_ms
           from ledger l where l.id > ? group by l.player_id) g
     where p.id = g.player_id`,
    before.ledger,
  );
  if (results) {
    await db.run(
      `insert into results (market_id, date, value, published_at, revision)
       select m.id, ${local('?::bigint - d::bigint * 86400000', 'YYYY-MM-DD')},
              lpad(((d * 7 + m.id) % 1000)::text, 3, '0') || '-' || ((d + m.id) % 10) || '-' || lpad(((d * 3 + m.id) % 1000)::text, 3, '0'),
              ${localDateTime('?::bigint - d::bigint * 86400000')}, 1
       from markets m cross join generate_series(1, 365) d order by d, m.id
       on conflict do nothing`,
      now,
      now,
    );
  }
  await db.run('commit');
  await db.run('vacuum (analyze)');
  await db.run('checkpoint');
  const counts = await db.row(
    'select (select count(*) from players) as players, (select count(*) from bets) as bets, (select count(*) from results) as results, (select count(*) from ledger) as ledger',
  );
  await db.close();
  return { ...counts, seconds: (Date.now() - started) / 1000, analyzed: true };
}

/** The bettors (one per connection) and the demo player, with sessions and money; a market open all day. */
async function prepareBettors(url) {
  const db = await connect(url);
  await db.run('begin');
  await db.run(
    "insert into markets (name, open_time, close_time, result_time, sort_order) values (?, '00:00', '23:59', '23:59', 0) on conflict do nothing",
    BET_MARKET,
  );
  const out = [];
  for (let i = 0; i <= BETTORS; i++) {
    const phone = i === BETTORS ? DEMO : `5${String(i).padStart(9, '0')}`;
    if (i < BETTORS) {
      await db.run(
        "insert into players (phone, password_hash, name, email, image, my_code, promocode, rdate, added_balance_paise) values (?, 'x', ?, '', '', ?, '', '01-01-2025', 0) on conflict do nothing",
        phone,
        `Bettor ${i}`,
        `B${i}`,
      );
    }
    const player = await db.row('select id, password_version from players where phone = ?', phone);
    const { added_balance_paise: after } = await db.row(
      'update players set added_balance_paise = added_balance_paise + ? where id = ? returning added_balance_paise',
      100_000_000,
      player.id,
    );
    await db.run(
      "insert into ledger (player_id, amount_paise, balance_kind, balance_after_paise, reason, ref, created_at) values (?, ?, 'added', ?, 'bench_credit', null, '2025-01-01 00:00:00')",
      player.id,
      100_000_000,
      after,
    );
    const token = randomBytes(16).toString('hex');
    const at = Date.now();
    await db.run(
      'insert into sessions (token_hash, player_id, created_at, last_used_at, password_version) values (?, ?, ?, ?, ?)',
      hashSession(token),
      player.id,
      at,
      at,
      player.password_version,
    );
    out.push({ phone, session: token });
  }
  await db.run('commit');
  await db.close();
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
  const database = SERVER ? await serverDatabase(SERVER, `kavora_growth_${process.pid}_${label.replace(/\W/g, '')}`) : undefined;
  const file = database?.url ?? join(dir, 'kavora.db');
  const loopFile = join(dir, 'loop.json');
  // The first start makes the schema and the demo data.
  await stop(await startService(file, loopFile));
  const sizes = grown ? await (SERVER ? growPostgres(file, grown) : grow(file, grown)) : undefined;
  const { bettors, demo } = await prepareBettors(file);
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
  const idle = await idleControl(dir);
  service.child.kill('SIGUSR2');
  await idle.reset();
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
  const machine = await idle.read();
  const loop = { loaded, light: JSON.parse(readFileSync(loopFile, 'utf8')), machine };
  await stop(service);
  const check = await connect(file);
  const faults = await balanceFaults(check);
  await check.close();
  if (KEEP) console.log(`${label}: kept in ${file}`);
  else {
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
  return { label, sizes, figures, loop, faults };
}

console.log(
  `growth${SERVER ? ' (PostgreSQL, one service process)' : ''}: ${SECONDS} s per load, ${CONNECTIONS} connections; load average ${loadavg()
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
let broken = 0;
for (const { label, sizes, figures, loop, faults } of runs) {
  const seeded = sizes?.analyzed
    ? `seeded in ${sizes.seconds.toFixed(1)} s, ${sizes.ledger} ledger rows, then VACUUM (ANALYZE) and CHECKPOINT, as after any bulk load`
    : `seeded in ${sizes?.seconds.toFixed(1)} s`;
  console.log(`${label}${sizes ? `: ${sizes.players} players, ${sizes.bets} bets, ${sizes.results} results (${seeded})` : ''}`);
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
  console.log(`  the machine's own in the same window (an idle process): worst ${loop.machine.maxMs} ms, p99 ${loop.machine.p99Ms} ms`);
  if (faults.drift || faults.negative) {
    broken += 1;
    console.log(`  BROKEN: ${faults.drift} players whose balances differ from their ledger, ${faults.negative} negative balances`);
  }
}
console.log(
  `load average after: ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
process.exit(missing || broken ? 1 : 0);
