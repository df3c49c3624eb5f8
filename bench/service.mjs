// Load on the service's hot path next to a bare node:http reference and plain Fastify reading the same database,
// and static-file latency during a burst of logins. Prints figures; asserts nothing.
// Settings: BENCH_SECONDS per run (default 5), BENCH_ROUNDS (default 3), BENCH_CONNECTIONS (default 100),
// BENCH_MODE production (default: the service as deployed, logging asynchronously) or development.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { freePort } from './ports.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const MODE = process.env.BENCH_MODE === 'development' ? 'development' : 'production';
const secret = () => randomBytes(12).toString('hex').toUpperCase();
const TOKEN = secret();
const PHONE = '9876543210';
const PASSWORD = 'demo1234';

/** Starts a child and waits for the line that says it listens; its other output is dropped. */
function start(label, args, env, listening) {
  return new Promise((resolveChild, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`${label} did not start:\n${seen}`)), 30_000);
    const onData = (chunk) => {
      if (seen.length < 10_000) seen += chunk;
      const port = listening(seen);
      if (port) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        child.stdout.resume();
        resolveChild({ child, url: `http://127.0.0.1:${port}` });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (seen += chunk));
    child.once('exit', (code) => reject(new Error(`${label} exited with ${code}:\n${seen}`)));
  });
}

/** Signs the demo player in and returns the session text. */
async function signIn(url) {
  const answer = await fetch(`${url}/APIs/APIs.asmx/Loginuser?token=${TOKEN}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `token=${TOKEN}&Phone=${PHONE}&pass=${PASSWORD}`,
  });
  const reply = await answer.json();
  if (typeof reply.session !== 'string') throw new Error(`the demo login failed: ${JSON.stringify(reply)}`);
  return reply.session;
}

function load(url, opts = {}) {
  return new Promise((resolveRun, reject) => {
    autocannon({ url, connections: CONNECTIONS, ...(opts.amount ? {} : { duration: SECONDS }), ...opts }, (error, result) =>
      error ? reject(error) : resolveRun(result),
    );
  });
}

/** The CPU time a server process spends per request over a fixed number of requests (Linux only). */
async function cpuPerRequest({ child, url }, path, headers) {
  const stat = `/proc/${child.pid}/stat`;
  if (!existsSync(stat)) return undefined;
  // utime and stime in clock ticks (100 a second), after the command name, which may hold spaces.
  const ticks = () =>
    readFileSync(stat, 'utf8')
      .split(') ')[1]
      .split(' ')
      .slice(11, 13)
      .reduce((a, b) => a + Number(b), 0);
  const amount = 30_000;
  const before = ticks();
  await load(url + path, { amount, headers });
  return ((ticks() - before) * 10_000) / amount;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figures = (runs) => ({
  rps: median(runs.map((r) => r.requests.average)),
  p50: median(runs.map((r) => r.latency.p50)),
  p99: median(runs.map((r) => r.latency.p99)),
  failed: runs.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
});
const num = (n, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** The headers of an answer that are the same on every answer (not its date, length or connection). */
function fixedHeaders(answer) {
  const perAnswer = new Set(['date', 'content-length', 'connection', 'keep-alive', 'transfer-encoding']);
  return Object.fromEntries([...answer.headers].filter(([name]) => !perAnswer.has(name)).sort(([a], [b]) => a.localeCompare(b)));
}

async function body(url, headers) {
  const answer = await fetch(url, { headers });
  return `${answer.status} ${JSON.stringify(fixedHeaders(answer))} ${await answer.text()}`;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kavora-bench-'));
  const databaseFile = join(dir, 'bench.db');
  const children = [];
  try {
    const entry = serviceEntry();
    const port = await freePort();
    const env = {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseFile,
      API_TOKEN: TOKEN,
      GAME_API_TOKEN: secret(),
      FUNDS_API_TOKEN: secret(),
      SMS_API_KEY: secret(),
      // The load comes from one address: limits per address would answer it 429.
      PROFILE_READS_PER_ADDRESS_PER_MINUTE: '0',
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
    };
    const running = (out) => (/Kavora running/.test(out) ? port : undefined);
    // A first start in development mode seeds the demo player and markets the runs read.
    const seeding = await start('service (seeding)', entry, { ...env, NODE_ENV: 'development' }, running);
    await new Promise((done) => seeding.child.once('exit', done).kill('SIGTERM'));
    const service = await start('service', entry, { ...env, NODE_ENV: MODE }, running);
    children.push(service.child);
    // The references send the same headers as the service, so the answers are the same bytes.
    const sameHeaders = { BARE_HEADERS: JSON.stringify(fixedHeaders(await fetch(`${service.url}/APIs/APIs.asmx/MatkaGames?token=${TOKEN}`))) };
    const listeningOn = (out) => out.match(/listening on (\d+)/)?.[1];
    const bare = await start('bare reference', ['bench/bare-reference.mjs', databaseFile, TOKEN], sameHeaders, listeningOn);
    children.push(bare.child);
    const plain = await start('Fastify reference', ['bench/fastify-reference.mjs', databaseFile, TOKEN], sameHeaders, listeningOn);
    children.push(plain.child);
    const sides = { service, bare, fastify: plain };

    // ShowProfile names a player: it is answered only under that player's session.
    const session = await signIn(service.url);
    const headers = { 'x-session': session };
    const paths = {
      'GET ShowProfile': `/APIs/APIs.asmx/ShowProfile?token=${TOKEN}&Phone=${PHONE}`,
      MatkaGames: `/APIs/APIs.asmx/MatkaGames?token=${TOKEN}`,
    };
    for (const [name, path] of Object.entries(paths)) {
      const expected = await body(service.url + path, headers);
      for (const side of ['bare', 'fastify']) {
        const got = await body(sides[side].url + path, headers);
        if (got !== expected) throw new Error(`${name}: the ${side} reference answers differently\nservice: ${expected}\n${side}: ${got}`);
      }
    }

    // Other work on the machine moves every figure; the load average says how much there was.
    console.log(
      `load average ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
    );
    console.log(
      `service (${MODE}, ${entry.at(-1)}) against a bare node:http reference (the goal's yardstick) and plain Fastify ` +
        `(the limit of the service's stack): ${CONNECTIONS} connections, ${SECONDS} s a run, ${ROUNDS} rounds, medians`,
    );
    const names = Object.keys(sides);
    for (const [name, path] of Object.entries(paths)) {
      // Warm each up first: the first seconds under load (compiling, connecting) have a long tail.
      for (const side of names) await load(sides[side].url + path, { duration: 3, headers });
      const runs = Object.fromEntries(names.map((side) => [side, []]));
      for (let round = 0; round < ROUNDS; round++) {
        // Each round starts with the next side, so no side always runs first or last.
        const order = names.map((_, i) => names[(i + round) % names.length]);
        for (const side of order) runs[side].push(await load(sides[side].url + path, { headers }));
      }
      const f = Object.fromEntries(names.map((side) => [side, figures(runs[side])]));
      const cpu = {};
      for (const side of names) cpu[side] = await cpuPerRequest(sides[side], path, headers);
      const failed = names.filter((side) => f[side].failed > 0).map((side) => `${side} ${f[side].failed}`);
      console.log(
        `${name.padEnd(16)} ` +
          names.map((side) => `${side} ${num(f[side].rps).padStart(7)} req/s p50 ${f[side].p50} ms p99 ${f[side].p99} ms`).join(' | ') +
          (failed.length > 0 ? ` (failed requests: ${failed.join(', ')})` : ''),
      );
      const against = (side) =>
        `${num(f.service.rps / f[side].rps, 2)}x the throughput, p99 ${num(f.service.p99 / Math.max(f[side].p99, 1), 2)}x` +
        (cpu.service && cpu[side] ? `, ${num(cpu[side] / cpu.service, 2)}x by CPU time` : '');
      console.log(`${''.padEnd(16)} service against bare: ${against('bare')}; against plain Fastify: ${against('fastify')}`);
      if (names.every((side) => cpu[side])) {
        console.log(
          `${''.padEnd(16)} CPU per request (steadier than req/s on a busy machine): ` +
            names.map((side) => `${side} ${num(cpu[side])} µs`).join(', '),
        );
      }
    }

    const asset = staticAsset();
    const staticOpts = { connections: 10 };
    await load(service.url + asset, { ...staticOpts, duration: 1 });
    const quiet = await load(service.url + asset, staticOpts);
    const login = {
      method: 'POST',
      connections: 50,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `token=${TOKEN}&Phone=${PHONE}&pass=${PASSWORD}`,
    };
    const loginCheck = await fetch(`${service.url}/APIs/APIs.asmx/Loginuser?token=${TOKEN}`, {
      method: 'POST',
      headers: login.headers,
      body: login.body,
    });
    const loginText = await loginCheck.text();
    if (!loginText.includes('Loggedin!')) throw new Error(`the demo login failed: ${loginText}`);
    const [busy, logins] = await Promise.all([
      load(service.url + asset, staticOpts),
      load(`${service.url}/APIs/APIs.asmx/Loginuser?token=${TOKEN}`, login),
    ]);
    console.log(
      `static ${asset}: quiet p99 ${quiet.latency.p99} ms (${num(quiet.requests.average)} req/s); ` +
        `during a login burst p99 ${busy.latency.p99} ms (${num(busy.requests.average)} req/s): ${num(busy.latency.p99 / Math.max(quiet.latency.p99, 1), 2)}x`,
    );
    console.log(
      `logins: ${num(logins.requests.average, 1)}/s over ${login.connections} connections, p99 ${logins.latency.p99} ms` +
        (logins.non2xx + logins.errors > 0 ? ` (failed ${logins.non2xx + logins.errors})` : ''),
    );
    console.log(
      `load average ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The service as `npm start` runs it: compiled when the server has a build, else from its sources. */
function serviceEntry() {
  const scripts = JSON.parse(readFileSync(join(ROOT, 'server', 'package.json'), 'utf8')).scripts ?? {};
  if (!scripts.build) return ['--import', 'tsx', 'server/src/main.ts'];
  const built = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the service build failed');
  return ['server/dist/main.js'];
}

/** A built client asset when there is one (what a player downloads first), else a seeded image. */
function staticAsset() {
  const assets = join(ROOT, 'app', 'dist', 'assets');
  if (existsSync(assets)) {
    const biggest = readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .sort((a, b) => statSync(join(assets, b)).size - statSync(join(assets, a)).size)[0];
    if (biggest) return `/assets/${biggest}`;
  }
  return '/Images/kavora-upi-qr.png';
}

await main();
