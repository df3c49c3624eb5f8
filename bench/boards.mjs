// Bet submission against the real service (a built client and a fresh SQLite database).
// 1. A Crossing submission of 100 bets (first number 0123456789) through the client, against
//    the same 200 bet requests fired raw and all at once from the same page: wall times and ratio.
// 2. InsertHaruf + UpdateBalanceForPlay throughput at 100 connections: requests and bets per
//    second, p50/p99 latency, next to a bare loop (node:http + better-sqlite3, the same two
//    transactions with prepared statements) as the machine's ceiling. Prints figures; asserts nothing.
// Runs the compiled service (npm run build first) in production mode, with the node options of
// `npm start` (BENCH_NODE_ARGS adds more, e.g. --cpu-prof). BENCH_PARTS=2 runs the load only;
// BENCH_SECONDS sets the counted load time, BENCH_WARM_UP_SECONDS the load before it (default 2).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { freePort } from './ports.mjs';
import { serveFlags } from './serve.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = join(root, 'node_modules/.bin/tsx');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const API = 'DEVAPITOKENABCDEFGH';
const GAME = 'DEVGAMETOKENABCDEFG';
const MARKET = 'BENCH ALL DAY';
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
// A postgres:// server: the bench then runs on a database of its own there (dropped after), without the bare SQLite loop.
const SERVER = process.env.BENCH_DATABASE_URL;
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
// Load before the counted seconds, not counted: a fresh process runs its first second or two at
// half speed (its code not yet compiled), which a service that has been up for a while has behind
// it. Its p99 is printed too, counted with the rest.
const WARM_UP_SECONDS = Number(process.env.BENCH_WARM_UP_SECONDS ?? 2);
const PARTS = (process.env.BENCH_PARTS ?? '1,2').split(',');

function run(args, env) {
  return new Promise((done, fail) => {
    const child = spawn(tsx, args, { cwd: root, env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => (code === 0 ? done(out) : fail(new Error(out))));
  });
}

const dir = mkdtempSync(join(tmpdir(), 'kavora-bench-'));
const serverDb = SERVER ? `kavora_boards_${process.pid}` : undefined;
const admin = SERVER ? new pg.Pool({ connectionString: SERVER, max: 1 }) : undefined;
if (admin) await admin.query(`create database ${serverDb}`);
const databaseUrl = SERVER ? Object.assign(new URL(SERVER), { pathname: `/${serverDb}` }).toString() : join(dir, 'kavora.db');
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const nodeArgs = [...serveFlags, ...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)];
/**
 * The compiled service on the bench's database. The browser part needs development mode (the built
 * client carries the development token); the load runs in production mode, as deployed, with
 * secrets of its own.
 */
async function startService(production) {
  const secret = () => randomBytes(12).toString('hex').toUpperCase();
  const tokens = production ? { api: secret(), game: secret() } : { api: API, game: GAME };
  const child = spawn(process.execPath, [...nodeArgs, 'server/dist/main.js'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      NODE_ENV: production ? 'production' : 'development',
      ...(production && { API_TOKEN: tokens.api, GAME_API_TOKEN: tokens.game, FUNDS_API_TOKEN: secret(), SMS_API_KEY: secret() }),
      // Every bench player registers, and every connection comes, from this one address.
      REGISTRATIONS_PER_ADDRESS_PER_HOUR: '0',
      CODE_SENDS_PER_ADDRESS_PER_HOUR: '0',
      PROFILE_READS_PER_ADDRESS_PER_MINUTE: '0',
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
    },
    stdio: ['ignore', 'pipe', process.env.BENCH_TRACE ? 'inherit' : 'ignore'],
  });
  // Keep-alive connections stay with the process that took them: with WORKERS the load starts only
  // once every process listens (the service says so once), or one process would take them all.
  let out = '';
  const running = new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`service exited with ${code} before it was running`)));
    child.stdout.on('data', (d) => {
      if (out === undefined) return;
      out += d;
      if (out.includes('Kavora running')) {
        out = undefined;
        done();
      }
    });
  });
  await running;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/APIs/APIs.asmx/Contactus?token=${tokens.api}`)).status < 500) break;
    } catch {
      // not listening yet
    }
    if (i > 150) throw new Error('service did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return { child, tokens };
}
async function stopService({ child }) {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}
let service = await startService(false);
await run(['server/src/operator/cli.ts', 'market', 'add', MARKET, '00:00', '23:59'], { DATABASE_URL: databaseUrl });

const form = (pairs) => new URLSearchParams(pairs).toString();
const post = (path, pairs) =>
  fetch(`${base}/APIs/APIs.asmx/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form(pairs) });
/** Registers the number with the one-time code the development gateway kept for it; answers its session. */
async function register(phone) {
  const sent = await post('SendOtp', { token: API, Phone: phone, purpose: 'register' });
  if (sent.status !== 200) throw new Error(`code for ${phone}: ${sent.status}`);
  const [message] = await (await fetch(`${base}/dev/sms?phone=${phone}`)).json();
  const res = await post(`Register?token=${API}`, {
    token: API,
    Image: '',
    Phone: phone,
    Password: 'bench123',
    MyCode: '',
    Promocode: '',
    Name: 'Bench',
    Email: '',
    otp: message?.code ?? '',
  });
  const { session } = res.status === 200 ? await res.json() : {};
  if (!session) throw new Error(`register ${phone}: ${res.status}`);
  return session;
}

const phones = Array.from({ length: CONNECTIONS + 2 }, (_, i) => `8${String(100000000 + i)}`);
// Bets name their player: each is sent under that player's session.
const sessions = new Map();
for (const phone of phones) sessions.set(phone, await register(phone));
{
  // Bench wallets, booked like any credit: balance and ledger row together.
  if (SERVER) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const at = new Date().toISOString().slice(0, 19).replace('T', ' ');
    for (const phone of phones) {
      await client.query('begin');
      const { rows } = await client.query(
        'update players set added_balance_paise = added_balance_paise + 100000000 where phone = $1 returning id, added_balance_paise',
        [phone],
      );
      await client.query(
        "insert into ledger (player_id, amount_paise, balance_kind, balance_after_paise, reason, ref, created_at) values ($1, 100000000, 'added', $2, 'bench_credit', null, $3)",
        [rows[0].id, rows[0].added_balance_paise, at],
      );
      await client.query('commit');
    }
    await client.end();
  }
}
if (!SERVER) {
  const db = new Database(databaseUrl);
  const credit = db.transaction((phone) => {
    const { id, added_balance_paise } = db.prepare('select id, added_balance_paise from players where phone = ?').get(phone);
    const after = added_balance_paise + 100_000_000;
    db.prepare('update players set added_balance_paise = ? where id = ?').run(after, id);
    db.prepare(
      "insert into ledger (player_id, amount_paise, balance_kind, balance_after_paise, reason, ref, created_at) values (?, 100000000, 'added', ?, 'bench_credit', null, datetime('now'))",
    ).run(id, after);
  });
  // Immediate: the service writes meanwhile (its leases), and a read that turns into a write would be refused at once.
  for (const phone of phones) credit.immediate(phone);
  db.close();
}

// 1. The Crossing submission in the browser.
if (PARTS.includes('1')) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  const page = await browser.newPage({ viewport: { width: 430, height: 932 } });
  await page.addInitScript(
    ({ p, session }) => {
      localStorage.setItem('kavora:isLoggedIn', 'true');
      localStorage.setItem('kavora:user_phone', p);
      localStorage.setItem('kavora:session', session);
    },
    { p: phones[0], session: sessions.get(phones[0]) },
  );
  await page.goto(base);
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'OK' }).click();
  const card = page.locator(`[data-testid="market-cell"][data-market="${MARKET}"]`);
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: 'PLAY NOW' }).click();
  await page.getByRole('tab', { name: 'Crossing' }).click();

  async function crossingOnce() {
    await page.getByLabel('First Number').fill('0123456789');
    await page.getByLabel('Enter Amount').fill('1');
    await page.getByRole('button', { name: 'ADD CROSSING' }).click();
    await page.getByTestId('crossing-row').nth(99).waitFor();
    const marks = [];
    const onReq = (r) => marks.push([Date.now(), 'start', new URL(r.url()).pathname.split('/').pop()]);
    const onDone = (r) => marks.push([Date.now(), 'done', new URL(r.url()).pathname.split('/').pop()]);
    page.on('request', onReq);
    page.on('requestfinished', onDone);
    // Timed in the page, from the tap's click event to the success dialog in the document.
    await page.evaluate(() => {
      window.__submitTiming = new Promise((done) => {
        document.addEventListener(
          'click',
          () => {
            const t0 = performance.now();
            const seen = () => document.querySelector('[data-testid="success-dialog"]');
            new MutationObserver((_, obs) => {
              if (seen()) {
                obs.disconnect();
                done(performance.now() - t0);
              }
            }).observe(document.body, { childList: true, subtree: true });
          },
          { capture: true, once: true },
        );
      });
    });
    const started = Date.now();
    await page.getByRole('button', { name: 'SUBMIT BETS' }).click();
    await page.getByTestId('success-dialog').waitFor({ timeout: 60_000 });
    const ms = await page.evaluate(() => window.__submitTiming);
    page.off('request', onReq);
    page.off('requestfinished', onDone);
    if (process.env.BENCH_TRACE) {
      const rel = (t) => t - started; // trace times include the test driver's click
      const firstBet = marks.find((m) => m[2] === 'InsertHaruf');
      const lastBetDone = marks.filter((m) => m[1] === 'done' && (m[2] === 'InsertHaruf' || m[2] === 'InsertBetHistory')).at(-1);
      console.log(
        '  trace: first bet',
        rel(firstBet[0]),
        'last bet done',
        rel(lastBetDone[0]),
        'after:',
        marks
          .filter((m) => m[0] >= lastBetDone[0])
          .map((m) => `${m[1]} ${m[2]} ${rel(m[0])}`)
          .join(', '),
        'end',
        ms,
      );
    }
    await page.getByTestId('success-dialog').getByRole('button', { name: 'OK' }).click();
    return ms;
  }

  async function rawOnce() {
    return page.evaluate(
      async ({ phone, api, session }) => {
        const digits = '0123456789';
        const numbers = [...digits].flatMap((a) => [...digits].map((b) => a + b));
        const date = new Date().toLocaleDateString('en-GB').replaceAll('/', '-');
        const started = performance.now();
        await Promise.all(
          numbers.flatMap((n) => [
            fetch('/APIs/APIs.asmx/InsertHaruf', {
              method: 'POST',
              headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Idempotency-Key': crypto.randomUUID(), 'X-Session': session },
              body: new URLSearchParams({ token: api, betnumber: n, gamename: 'BENCH ALL DAY', amount: '1', type: 'Jodi', phone, date }).toString(),
            }),
            fetch(
              `/APIs/APIs.asmx/InsertBetHistory?token=${api}&date=${date}&gamename=Satta%20Matka(BENCH%20ALL%20DAY)&phone=${phone}&amount=1&bet=${n}&type=Jodi&winloose=`,
              {
                headers: { 'Idempotency-Key': crypto.randomUUID(), 'X-Session': session },
              },
            ),
          ]),
        );
        return performance.now() - started;
      },
      { phone: phones[1], api: API, session: sessions.get(phones[1]) },
    );
  }

  await crossingOnce(); // warm-up
  await rawOnce();
  const client = [];
  const raw = [];
  for (let i = 0; i < 5; i++) {
    client.push(await crossingOnce());
    raw.push(await rawOnce());
  }
  await browser.close();
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const c = median(client);
  const r = median(raw);
  console.log(`Crossing of 100 bets through the client: median ${c.toFixed(0)} ms (runs ${client.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`Same 200 bet requests fired raw at once from the page: median ${r.toFixed(0)} ms (runs ${raw.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`Ratio client / raw: ${(c / r).toFixed(2)} (goal <= 1.3; the client also sends the debit and the balance fetch after the bets)`);
}

// 2. Throughput at 100 connections: each connection debits then books one bet, as the Jodi board does.
const date = new Date().toLocaleDateString('en-GB').replaceAll('/', '-');
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
/** CPU seconds a process and its child processes (the service's WORKERS) have used so far, user and system, from /proc. */
function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    const total = { user: Number(fields[11]) / 100, system: Number(fields[12]) / 100 };
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(' ').filter(Boolean);
    for (const child of children) {
      const used = cpuSeconds(Number(child));
      if (Number.isNaN(used.user)) continue; // ended meanwhile
      total.user += used.user;
      total.system += used.system;
    }
    return total;
  } catch {
    return { user: NaN, system: NaN };
  }
}
async function loadRun(label, target, pid, tokens) {
  const from = Date.now() + WARM_UP_SECONDS * 1000;
  const until = from + LOAD_SECONDS * 1000;
  let cpuBefore;
  const cpuAtStart = setTimeout(() => (cpuBefore = cpuSeconds(pid)), from - Date.now());
  const loadPhones = phones.slice(2);
  const shares = await Promise.all(
    Array.from({ length: CLIENT_THREADS }, (_, t) => {
      const share = loadPhones.filter((_, i) => i % CLIENT_THREADS === t);
      const worker = new Worker(join(root, 'bench/bet-load-worker.mjs'), {
        workerData: {
          port: target,
          phones: share,
          sessions: share.map((phone) => sessions.get(phone)),
          from,
          until,
          api: tokens.api,
          game: tokens.game,
          market: MARKET,
          date,
        },
      });
      return new Promise((done, fail) => {
        worker.once('message', done);
        worker.once('error', fail);
      });
    }),
  );
  clearTimeout(cpuAtStart);
  const seconds = (Date.now() - from) / 1000;
  const cpuAfter = cpuSeconds(pid);
  const cpuShare = (k) => ((100 * (cpuAfter[k] - cpuBefore[k])) / seconds).toFixed(0);
  const latencies = { InsertHaruf: [], UpdateBalanceForPlay: [] };
  let bets = 0;
  let failures = 0;
  const warmUp = [];
  for (const share of shares) {
    warmUp.push(...share.warmUp);
    for (const name of Object.keys(latencies)) for (const ms of share.latencies[name]) latencies[name].push(ms);
    bets += share.bets;
    failures += share.failures;
  }
  const pct = (xs, p) => {
    const sorted = [...xs].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
  };
  const all = [...latencies.InsertHaruf, ...latencies.UpdateBalanceForPlay];
  console.log(
    `${label}: ${CONNECTIONS} connections for ${seconds.toFixed(1)} s after ${WARM_UP_SECONDS} s of warm-up, each a debit then a bet (load average ${loadavg()[0].toFixed(1)})`,
  );
  console.log(
    `  ${(all.length / seconds).toFixed(0)} requests/s, ${(bets / seconds).toFixed(0)} paid bets/s (goal >= 5,000), ${failures} failed pairs; server CPU ${cpuShare('user')}% user + ${cpuShare('system')}% system of a core`,
  );
  for (const [name, xs] of Object.entries(latencies)) console.log(`  ${name}: p50 ${pct(xs, 0.5).toFixed(1)} ms, p99 ${pct(xs, 0.99).toFixed(1)} ms`);
  const withWarmUp = WARM_UP_SECONDS > 0 ? `; with the warm-up's ${warmUp.length} counted too, ${pct([...all, ...warmUp], 0.99).toFixed(1)} ms` : '';
  console.log(`  all requests: p99 ${pct(all, 0.99).toFixed(1)} ms (goal <= 20 ms)${withWarmUp}`);
}

if (PARTS.includes('2')) {
  await stopService(service);
  service = await startService(true);
  await loadRun(
    `Service (production mode, ${SERVER ? 'PostgreSQL' : 'SQLite'}, node ${nodeArgs.join(' ')})`,
    port,
    service.child.pid,
    service.tokens,
  );
}
if (PARTS.includes('2') && !SERVER) {
  const bare = spawn(process.execPath, [join(root, 'bench/bare-bets.mjs'), databaseUrl, service.tokens.api, service.tokens.game], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const barePort = await new Promise((done) => bare.stdout.on('data', (d) => done(Number(/listening on (\d+)/.exec(String(d))?.[1]))));
  await loadRun('Bare loop (node:http + prepared statements, one transaction per request)', barePort, bare.pid, service.tokens);
  bare.kill('SIGTERM');
}

await stopService(service);
if (admin) {
  await admin.query(`drop database if exists ${serverDb} with (force)`);
  await admin.end();
}
rmSync(dir, { recursive: true, force: true });
