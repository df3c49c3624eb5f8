// Strangers' large bodies against the compiled service (run `npm run build` first): 120 request
// bodies of 12 MB at once, with no token and no session, to the two methods that take large
// bodies (the slip and the profile picture). Samples the service's resident memory throughout and
// prints the peak and the figure 5 s after the burst (goal: under 400 MB, back under 200 MB).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BODIES = Number(process.env.BENCH_BODIES ?? 120);
const BODY_BYTES = 12 * 1024 * 1024;
const M = '/APIs/APIs.asmx/';

const dir = mkdtempSync(join(tmpdir(), 'kavora-burst-'));
const port = await freePort();
const child = spawn(process.execPath, ['server/dist/main.js'], {
  cwd: root,
  env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATABASE_URL: join(dir, 'kavora.db'), NODE_ENV: 'development' },
  stdio: 'ignore',
});

const rssMb = () => {
  const line = readFileSync(`/proc/${child.pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) / 1024;
};

for (let i = 0; ; i++) {
  try {
    if ((await fetch(`http://127.0.0.1:${port}${M}GetNextRoundTime`)).status < 500) break;
  } catch {
    // not listening yet
  }
  if (i > 150) throw new Error('service did not start');
  await new Promise((r) => setTimeout(r, 100));
}
await new Promise((r) => setTimeout(r, 1000));
const idle = rssMb();

let peak = idle;
const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 20);

// One body shared by every request: the figure is the service's memory, not this script's.
const filler = Buffer.alloc(BODY_BYTES - 64, 'A');
const statuses = new Map();
function send(i, session) {
  const path = i % 2 ? `${M}UpdateRegisterImage` : `${M}InsertTransactions?token=DEVAPITOKENABCDEFGH&phone`;
  const head = Buffer.from(i % 2 ? 'Phone=9876543210&Image=' : 'tid=x&amt=100&type=Add&tDate=1&Phone=9876543210&branch=');
  return new Promise((done) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': head.length + filler.length,
          ...(session ? { 'x-session': session } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode));
      },
    );
    // A refused body is cut off by the service: the write fails, the answer already came.
    req.on('error', () => done('closed'));
    req.write(head);
    req.end(filler);
  }).then((status) => statuses.set(status, (statuses.get(status) ?? 0) + 1));
}

async function burst(what, session) {
  statuses.clear();
  const before = rssMb();
  peak = before;
  const started = Date.now();
  await Promise.all(Array.from({ length: BODIES }, (_, i) => send(i, session)));
  const burstMs = Date.now() - started;
  const peakDuring = peak;
  await new Promise((r) => setTimeout(r, 5000));
  const after = rssMb();
  console.log(`${BODIES} bodies of ${BODY_BYTES / 1024 / 1024} MB ${what}, all at once, in ${burstMs} ms`);
  console.log(`  answers: ${[...statuses].map(([s, n]) => `${n} x ${s}`).join(', ')}`);
  console.log(
    `  resident memory: ${before.toFixed(0)} MB before, peak ${peakDuring.toFixed(0)} MB (goal under 400), ${after.toFixed(0)} MB 5 s later (goal under 200)`,
  );
}

console.log(`service idle: ${idle.toFixed(0)} MB resident`);
await burst('with no token or session');
// The demo player of a development database, signed in: its bodies are read, a bounded number at a time.
const signIn = await fetch(`http://127.0.0.1:${port}${M}Loginuser?token=DEVAPITOKENABCDEFGH`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: 'token=DEVAPITOKENABCDEFGH&Phone=9876543210&pass=demo1234',
});
const { session } = await signIn.json();
await burst('under one signed-in player', session);
clearInterval(sampler);

child.kill('SIGTERM');
await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r()));
rmSync(dir, { recursive: true, force: true });
