// Resident memory of the compiled service (run `npm run build -w server` first; npm run
// bench:memory does): idle a few seconds after start, then the peak under 100 connections of hot
// reads and keyed play debits by a player with money and a session, in development (demo data)
// and in production (its own secrets). Prints each figure beside its goal (100 MB idle, 150 MB
// peak) and the load average; exits non-zero when a figure is missing.
// Settings: BENCH_SECONDS (default 10), BENCH_CONNECTIONS (default 100).
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../server/src/db/index.ts';
import { startSession } from '../server/src/domain/sessions.ts';
import { addPlayer, creditPlayer } from '../server/src/operator/commands.ts';
import { loadSettings } from '../server/src/settings.ts';
import { freePort } from './ports.mjs';
import { serveFlags } from './serve.mjs';

/**
 * The parent of the bench directory, used as the service's working directory, so the relative path
 * server/dist/main.js resolves wherever the bench is launched from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const M = '/APIs/APIs.asmx/';
const PLAYER = '8200000001';
const IDLE_GOAL_MB = 100;
const PEAK_GOAL_MB = 150;

const secret = () => randomBytes(16).toString('hex');
/**
 * Environment for each mode, spread over this process's own in start(). measure() reads the tokens
 * back from the same object, so the load sends the values the service was started with.
 */
const modes = {
  development: { NODE_ENV: 'development' },
  production: {
    NODE_ENV: 'production',
    API_TOKEN: secret(),
    GAME_API_TOKEN: secret(),
    FUNDS_API_TOKEN: secret(),
    SMS_API_KEY: secret(),
    CONSOLE_URL: 'http://127.0.0.1/console/',
  },
};

/** VmRSS (now) and VmHWM (the most it ever held) of a process, in MB. */
function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // A line reading "VmRSS:   51200 kB" yields 51200, which becomes 50 MB below. An absent line
  // yields NaN, which the last loop counts as missing.
  const kb = (key) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, hwm: kb('VmHWM') / 1024 };
}

/**
 * Resolves once the ready message has been printed, and rejects with all output so far if the
 * process exits first. In env, later entries win: the mode overrides the inherited environment,
 * and the fixed entries override both.
 */
async function start(mode, port, file) {
  const child = spawn(process.execPath, [...serveFlags, 'server/dist/main.js'], {
    cwd: root,
    env: {
      ...process.env,
      ...modes[mode],
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: file,
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
      PROFILE_READS_PER_ADDRESS_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is accumulated because the ready message may arrive split over two chunks.
  let seen = '';
  await new Promise((done, fail) => {
    const onData = (d) => {
      seen += d;
      if (seen.includes('Kavora running')) done();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (d) => (seen += d));
    // An exit after the ready message changes nothing here, since the promise is already settled.
    child.once('exit', (code) => fail(new Error(`service exited with ${code}: ${seen}`)));
  });
  // Both pipes must go on being read: a full one could block the service on its own output.
  child.stdout.resume();
  child.stderr.resume();
  return child;
}

/** The schema, and a player with money and a session, made before the service starts. */
async function prepare(file) {
  const db = await openDatabase(file);
  const now = new Date();
  await addPlayer(db, PLAYER, 'bench123', 'Memory Bench', now);
  await creditPlayer(db, PLAYER, '1000000', now);
  const { id } = await db.selectFrom('players').select('id').where('phone', '=', PLAYER).executeTakeFirstOrThrow();
  const session = await startSession(db, id, now, loadSettings({}));
  // Closed before returning, so this connection is gone when start() opens the same file in the
  // service.
  await db.destroy();
  return session;
}

async function measure(mode) {
  const dir = mkdtempSync(join(tmpdir(), 'kavora-memory-'));
  const port = await freePort();
  const file = join(dir, 'kavora.db');
  const session = await prepare(file);
  const child = await start(mode, port, file);
  const env = modes[mode];
  const api = env.API_TOKEN ?? 'DEVAPITOKENABCDEFGH';
  const game = env.GAME_API_TOKEN ?? 'DEVGAMETOKENABCDEFG';
  await new Promise((r) => setTimeout(r, 3000));
  const idle = memoryOf(child.pid).rss;

  const headers = { 'x-session': session };
  // Each connection works through this list in order and starts again, so about one request in six
  // is a debit.
  const requests = [
    { path: `${M}MatkaGames?token=${api}` },
    { path: `${M}GetNextRoundTime` },
    { path: `${M}Contactus?token=${api}` },
    { path: `${M}ShowProfile?token=${api}&Phone=${PLAYER}`, headers },
    { path: `${M}ShowHaruf?token=${api}&phone=${PLAYER}`, headers },
    {
      method: 'POST',
      path: `${M}UpdateBalanceForPlay`,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: game, Phone: PLAYER, bal: '1', operation: 'SUB' }).toString(),
      // Runs for each request built, giving every debit a fresh key; a key placed in the fixed
      // headers above would be repeated.
      setupRequest: (req) => ({ ...req, headers: { ...req.headers, 'idempotency-key': randomUUID() } }),
    },
  ];
  // Sampling every 20 ms can miss a short spike, so the kernel's high-water mark is merged in at
  // the end: samples topping out at 118 MB with a mark of 124 report 124. That mark covers startup
  // too.
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, memoryOf(child.pid).rss)), 20);
  const result = await autocannon({ url: `http://127.0.0.1:${port}`, connections: CONNECTIONS, duration: SECONDS, requests });
  // Must stop before the service is killed: reading the status of a process that is gone throws.
  clearInterval(sampler);
  const { hwm } = memoryOf(child.pid);
  await new Promise((r) => setTimeout(r, 2000));
  const after = memoryOf(child.pid).rss;
  child.kill('SIGTERM');
  // The listener is added in the same turn as the kill, so the exit event cannot slip past it. The
  // directory is removed only once the process has ended.
  await new Promise((r) => child.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
  return { mode, idle, peak: Math.max(peak, hwm), after, perSecond: result.requests.average, non2xx: result.non2xx + result.errors };
}

const average = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
console.log(
  `memory: ${CONNECTIONS} connections for ${SECONDS} s, node ${serveFlags.join(' ')}; load average ${average()} (other work shares this machine)`,
);
let missing = 0;
for (const mode of Object.keys(modes)) {
  const m = await measure(mode);
  // Only a non-finite figure affects the exit code; one over its goal is just printed beside it.
  if (!Number.isFinite(m.idle) || !Number.isFinite(m.peak)) missing += 1;
  console.log(`${m.mode}:`);
  console.log(`  resident idle ${m.idle.toFixed(0)} MB (goal ${IDLE_GOAL_MB}), peak under load ${m.peak.toFixed(0)} MB (goal ${PEAK_GOAL_MB})`);
  console.log(`  2 s after the load ${m.after.toFixed(0)} MB; ${m.perSecond.toFixed(0)} requests/s, ${m.non2xx} not 2xx`);
}
console.log(`load average after: ${average()}`);
process.exit(missing ? 1 : 0);
