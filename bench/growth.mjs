// The hot reads and a bet as the data grows: a fresh database, then 1,000 and 100,000 players with
// 1 million bets and a year of results (seeded with bulk SQL in one transaction). Each size gets a
// service process of its own (started with the compiled start's node options), all up at once, and
// the loads run in short interleaved rounds (each read on every size back to back, the order
// turning each round), so that every size sees the same spells of a shared, noisy host: per read,
// the median of the rounds' ratios to the fresh figure and their interquartile range. The reads:
// MatkaGames, ShowProfile, ShowHaruf (a player with 1,000 bets, on the fresh database too, so each
// size answers the same list), the results chart, and paid bets (a debit and its bet). Then the
// event loop of each service lightly used, stake sweeps included, beside an idle process in the
// same window: every stall over 5 ms of each (a 1 ms timer, bench/loop-delay.mjs, besides
// monitorEventLoopDelay), and those of a service that no stall of the idle process overlaps, with
// what the service ran then (a GC, a SQLite statement, a request). Run `npm run build -w server`
// first (npm run bench:growth does). Prints figures; exits non-zero when a figure is missing or a
// balance is not the sum of its ledger rows. Settings: GROWTH_ROUNDS (default 12), BENCH_SECONDS
// per round, read and size (default 1.5), BENCH_CONNECTIONS (default 50), GROWTH_BETS (default
// 1000000), GROWTH_SWEEP=0 to watch the loop for 3 s instead of until stake sweeps have returned
// stake, BENCH_DATABASE_URL (a postgres:// server: each size then gets a database of its own there,
// seeded by a few statements on the server, analyzed, and dropped after), GROWTH_KEEP=1 to keep
// each size's file or database (for its query plans).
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
const SECONDS = Number(process.env.BENCH_SECONDS ?? 1.5);
const ROUNDS = Number(process.env.GROWTH_ROUNDS ?? 12);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const BETS = Number(process.env.GROWTH_BETS ?? 1_000_000);
const WAIT_FOR_SWEEP = process.env.GROWTH_SWEEP !== '0';
const SERVER = process.env.BENCH_DATABASE_URL;
const KEEP = process.env.GROWTH_KEEP === '1';
const SWEEP_MS = 60_000;
const STALL_MS = 5;
/** The longest stalls off a CPU shown per service, besides those of its own work. */
const SHOW_REST = 3;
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
          env: { ...inherited, ...env, DATABASE_URL: file, PORT: String(port), LOOP_DELAY_FILE: loopFile, LOOP_TRACE: '1' },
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

function load(url, headers, seconds) {
  return new Promise((done, fail) =>
    autocannon({ url, connections: CONNECTIONS, duration: seconds, headers }, (error, result) =>
      error ? fail(error) : done({ perSecond: result.requests.total / result.duration, p99: result.latency.p99, bad: result.non2xx + result.errors }),
    ),
  );
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS * 3 });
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
function get(port, path, headers) {
  return new Promise((done) => {
    const req = http.request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode));
    });
    req.on('error', () => done(0));
    req.end();
  });
}
const form = (pairs) => new URLSearchParams(pairs).toString();

/** Paid bets per second: each connection's player debits 1 and bets it, over and over. */
async function betLoad(port, bettors, seconds) {
  const started = Date.now();
  const until = started + seconds * 1000;
  const latencies = [];
  let paid = 0;
  let failed = 0;
  await Promise.all(
    bettors.map(async ({ phone, session }, i) => {
      let n = i;
      while (Date.now() < until) {
        const at = Date.now();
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
          latencies.push(Date.now() - at);
        } else failed += 1;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return { perSecond: paid / ((Date.now() - started) / 1000), p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN, bad: failed };
}

/** A size's database, grown and with its bettors, before its service starts. */
async function prepare(label, grown) {
  const dir = mkdtempSync(join(tmpdir(), 'kavora-growth-'));
  const database = SERVER ? await serverDatabase(SERVER, `kavora_growth_${process.pid}_${label.replace(/\W/g, '')}`) : undefined;
  const file = database?.url ?? join(dir, 'kavora.db');
  const loopFile = join(dir, 'loop.json');
  // The first start makes the schema and the demo data.
  await stop(await startService(file, loopFile));
  const sizes = await (SERVER ? growPostgres(file, grown) : grow(file, grown));
  const { bettors, demo } = await prepareBettors(file);
  return { label, dir, database, file, loopFile, sizes, bettors, demo };
}

const quantile = (sorted, q) => {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
};
const spread = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return sorted.length ? { median: quantile(sorted, 0.5), q1: quantile(sorted, 0.25), q3: quantile(sorted, 0.75), n: sorted.length } : undefined;
};
const average = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
const clock = (ms) => new Date(ms).toISOString().slice(11, 23);
const readLoop = (file) => JSON.parse(readFileSync(file, 'utf8'));
const signalled = async (services) => {
  for (const s of services) s.child.kill('SIGUSR2');
  await new Promise((r) => setTimeout(r, 300));
};

console.log(
  `growth${SERVER ? ' (PostgreSQL, one service process per size)' : ' (one service process per size)'}: ${ROUNDS} interleaved rounds of ${SECONDS} s per read and size, ${CONNECTIONS} connections; load average ${average()} (other work shares this machine)`,
);
const sizes = [
  // The demo player's 1,000 bets from the start, so ShowHaruf answers the same list on every size.
  await prepare('fresh', { players: 0, bets: 1000, results: false }),
  await prepare('1,000 players', { players: 1_000, bets: BETS }),
  await prepare('100,000 players', { players: 100_000, bets: BETS }),
];
// Every size's service up at once, so that each round measures them all within the same few seconds of the host.
const services = [];
for (const size of sizes) services.push(await startService(size.file, size.loopFile));
const reads = (size) => ({
  MatkaGames: [`${M}MatkaGames?token=${API}`, {}],
  ShowProfile: [`${M}ShowProfile?token=${API}&Phone=${DEMO}`, { 'x-session': size.demo.session }],
  ShowHaruf: [`${M}ShowHaruf?token=${API}&phone=${DEMO}`, { 'x-session': size.demo.session }],
  chart: [`${M}GetSattaResultsChart?token=${API}&Date=${today}`, {}],
});
const names = [...Object.keys(reads(sizes[0])), 'bet'];
const run = (i, name, seconds) => {
  const service = services[i];
  if (name === 'bet') return betLoad(service.port, sizes[i].bettors, seconds);
  const [path, headers] = reads(sizes[i])[name];
  return load(service.url + path, headers, seconds);
};
// One short pass of everything first: the files' pages in the cache, the code compiled.
for (const name of names) for (let i = 0; i < services.length; i++) await run(i, name, Math.min(1, SECONDS));
await signalled(services);

/** figures[name][size] = the round figures, in order; each round's sizes run back to back. */
const figures = Object.fromEntries(names.map((name) => [name, sizes.map(() => [])]));
const roundsStarted = Date.now();
for (let round = 0; round < ROUNDS; round++) {
  for (const name of names) {
    // The order turns each round, so that no size always runs first or last.
    const order = sizes.map((_, i) => (i + round) % sizes.length);
    if (round % 2) order.reverse();
    for (const i of order) figures[name][i][round] = await run(i, name, SECONDS);
  }
}
const roundsSeconds = (Date.now() - roundsStarted) / 1000;
await signalled(services);
const loaded = sizes.map((s) => readLoop(s.loopFile));

// Lightly used: a debit every 50 ms on each service, round the bettors, none of them bet, and every
// second one of the hot reads, each in turn: the
// stake of the first debits comes due inside the window, so stake sweeps return it under watch
// (each sweep is due every tenth of the hold time, at least once a minute; the key and limit
// sweeps run every minute).
const holdMs = 120_000;
const sweepMs = Math.max(1000, Math.min(SWEEP_MS, Math.floor(holdMs / 10)));
const lightMs = WAIT_FOR_SWEEP ? Math.max(SWEEP_MS, holdMs + sweepMs) + 5000 : 3000;
const idle = await idleControl(sizes[0].dir);
await signalled(services);
await idle.reset();
const lightFrom = Date.now();
let debits = 0;
const readNames = Object.keys(reads(sizes[0]));
while (Date.now() < lightFrom + lightMs) {
  await Promise.all(
    services.map((service, i) => {
      const { phone, session } = sizes[i].bettors[debits % sizes[i].bettors.length];
      const debit = post(service.port, `${M}UpdateBalanceForPlay`, form({ token: GAME, Phone: phone, bal: '1', operation: 'SUB' }), session);
      // Every second one of the hot reads too, each in turn.
      if (debits % 20) return debit;
      const [path, headers] = reads(sizes[i])[readNames[(debits / 20) % readNames.length]];
      return Promise.all([debit, get(service.port, path, headers)]);
    }),
  );
  debits += 1;
  await new Promise((r) => setTimeout(r, 50));
}
// Read before the stop: closing the file checkpoints it whole, which is shutdown, not service.
await signalled(services);
const machine = await idle.read();
const light = sizes.map((s) => readLoop(s.loopFile));
for (const service of services) await stop(service);

let missing = 0;
let broken = 0;
const faults = [];
for (const size of sizes) {
  const check = await connect(size.file);
  faults.push(await balanceFaults(check));
  await check.close();
  if (KEEP) console.log(`${size.label}: kept in ${size.file}`);
  else {
    await size.database?.drop();
    rmSync(size.dir, { recursive: true, force: true });
  }
}

for (const { label, sizes: seeded } of sizes) {
  const how = seeded?.analyzed
    ? `seeded in ${seeded.seconds.toFixed(1)} s, ${seeded.ledger} ledger rows, then VACUUM (ANALYZE) and CHECKPOINT, as after any bulk load`
    : `seeded in ${seeded?.seconds.toFixed(1)} s`;
  console.log(`${label}${seeded ? `: ${seeded.players} players, ${seeded.bets} bets, ${seeded.results} results (${how})` : ''}`);
}
console.log(
  `rounds: ${ROUNDS} of ${SECONDS} s per read and size, interleaved, in ${roundsSeconds.toFixed(0)} s; per read the median of the rounds' figures, and against fresh the median of the rounds' ratios [its interquartile range]`,
);
const cell = (s) => (s ? `${s.median.toFixed(2)}x [${s.q1.toFixed(2)}-${s.q3.toFixed(2)}]` : 'none');
console.log(
  `  ${'read'.padEnd(11)} ${sizes.map((s) => s.label.padStart(16)).join(' ')}   ${sizes
    .slice(1)
    .map((s) => `${s.label} / fresh`.padStart(24))
    .join(' ')}`,
);
for (const name of names) {
  const rounds = figures[name];
  const perSecond = rounds.map((r) => spread(r.map((f) => f.perSecond)));
  const p99 = rounds.map((r) => spread(r.map((f) => f.p99)));
  const bad = rounds.map((r) => r.reduce((n, f) => n + (f.bad || 0), 0));
  for (const s of perSecond) if (!(s?.median > 0)) missing += 1;
  const ratios = rounds.slice(1).map((r) => spread(r.map((f, round) => f.perSecond / rounds[0][round].perSecond)));
  const each = perSecond.map((s, i) => `${s ? s.median.toFixed(0) : '-'}/s p99 ${p99[i] ? p99[i].median.toFixed(0) : '-'}`.padStart(16));
  console.log(
    `  ${name.padEnd(11)} ${each.join(' ')}   ${ratios.map((r) => cell(r).padStart(24)).join(' ')}${bad.some(Boolean) ? `  (not 200: ${bad.join(' / ')})` : ''}`,
  );
}

/** Stalls of `mine` that no stall of `theirs` overlaps (1 ms either side). */
const alone = (mine, theirs) => mine.filter((s) => !theirs.some((t) => t.at - 1 < s.at + s.ms + 1 && s.at - 1 < t.at + t.ms + 1));
/** What the process noted as running within a stall: the longest first. */
const during = (stall, events) => {
  const inside = events.filter((e) => e.at < stall.at + stall.ms + 1 && stall.at - 1 < e.at + e.ms);
  const sql = inside.filter((e) => e.kind === 'sql');
  const longest = inside.sort((a, b) => b.ms - a.ms).slice(0, 3);
  return [
    ...(sql.length ? [`${sql.length} statements over 0.25 ms, ${sql.reduce((n, e) => n + e.ms, 0).toFixed(2)} ms in all`] : []),
    ...longest.map((e) => `${e.kind} ${e.ms} ms (${e.what})`),
  ];
};
const over = (l) => l.stalls.filter((s) => s.ms > STALL_MS);
const sum = (stalls, key) => stalls.reduce((n, s) => n + (s[key] || 0), 0).toFixed(0);
const where = (stalls) =>
  `${sum(stalls, 'ms')} ms held: ${sum(stalls, 'cpuMs')} ms of it on a CPU, ${sum(stalls, 'waitMs')} ms waiting for one, the rest off a CPU`;
console.log(
  `event loop lightly used for ${(lightMs / 1000).toFixed(0)} s (a debit every 50 ms and a hot read every second on each service${WAIT_FOR_SWEEP ? ', stake sweeps returning the first debits' : ''}), beside an idle process in the same window; goal: no stall over ${STALL_MS} ms`,
);
console.log(
  `  idle process (the machine's own): worst ${machine.maxMs} ms, p99 ${machine.p99Ms} ms; ${over(machine).length} stalls over ${STALL_MS} ms (1 ms timer), ${where(over(machine))}`,
);
for (const [i, { label }] of sizes.entries()) {
  const l = light[i];
  const own = alone(over(l), over(machine));
  // Held by the service's own work: the loop's thread was on a CPU for more than the goal.
  const working = own.filter((s) => s.cpuMs > STALL_MS);
  const worst = loaded[i].stalls.sort((a, b) => b.ms - a.ms)[0];
  const worstWhat = worst ? during(worst, loaded[i].events) : [];
  console.log(
    `  ${label}: under the rounds worst ${loaded[i].maxMs} ms, p99 ${loaded[i].p99Ms} ms${worst ? `; the longest stall ${worst.ms} ms at ${clock(worst.at)}, on a CPU ${worst.cpuMs} ms, waiting for one ${worst.waitMs} ms${worstWhat.length ? `: ${worstWhat.join('; ')}` : ''}` : ''}`,
  );
  console.log(`  ${label}: lightly used worst ${l.maxMs} ms, p99 ${l.p99Ms} ms; ${over(l).length} stalls over ${STALL_MS} ms, ${where(over(l))}`);
  console.log(
    `    ${own.length} with no stall of the idle process beside them (${where(own)}); ${working.length} of those on a CPU for over ${STALL_MS} ms, the service's own${working.length ? ':' : ''}`,
  );
  for (const s of working) {
    const what = during(s, l.events);
    console.log(
      `    ${clock(s.at)} ${s.ms} ms (on a CPU ${s.cpuMs} ms): ${what.length ? what.join('; ') : 'nothing traced (no GC or statement over 0.25 ms)'}`,
    );
  }
  // The longest of the rest, with what ran: the machine's, unless something of the service's shows.
  const rest = own
    .filter((s) => !working.includes(s))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, SHOW_REST);
  for (const s of rest) {
    const what = during(s, l.events);
    console.log(
      `    (off a CPU) ${clock(s.at)} ${s.ms} ms, on a CPU ${s.cpuMs} ms, waiting for one ${s.waitMs} ms: ${what.length ? what.join('; ') : 'nothing traced'}`,
    );
  }
  if (faults[i].drift || faults[i].negative) {
    broken += 1;
    console.log(`  BROKEN: ${faults[i].drift} players whose balances differ from their ledger, ${faults[i].negative} negative balances`);
  }
}
console.log(`load average after: ${average()}`);
process.exit(missing || broken ? 1 : 0);
