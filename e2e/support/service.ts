import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
// The compiled service, as `npm start` runs it (`npm run test:e2e` builds it first).
const compiledService = join(root, 'server/dist/main.js');
/** The operator command compiled at the start of each run; beside node_modules, so it finds better-sqlite3. */
export const operatorBundle = join(root, 'node_modules/.cache/kavora-e2e/operator.mjs');

export interface Service {
  url: string;
  databaseUrl: string;
  /** Runs an operator command against this service's database. */
  operator(...args: string[]): Promise<string>;
  /** Moves the service's clock forward by `ms` (it must run with TEST_CLOCK) and answers its time. */
  advanceClock(ms: number): Promise<Date>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output()}`);
    try {
      const response = await fetch(`${url}/APIs/APIs.asmx/Contactus?token=DEVAPITOKENABCDEFGH`);
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`service did not start:\n${output()}`);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => (code === 0 ? done(out) : fail(new Error(`${args.join(' ')} failed:\n${out}`))));
  });
}

/** Starts the real service on a free port with a fresh database; it serves the built client. `extra` adds settings. */
export async function startService(extra: NodeJS.ProcessEnv = {}): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'kavora-e2e-'));
  const databaseUrl = join(dir, 'kavora.db');
  const port = await freePort();
  // Uploads, slips and result pictures go to the same throw-away folder, never into the checkout.
  const files = { DATABASE_URL: databaseUrl, DATA_DIR: dir };
  const env = { PORT: String(port), HOST: '127.0.0.1', ...files, NODE_ENV: 'development', ...extra };
  if (!existsSync(compiledService)) throw new Error('server/dist/main.js is missing: run `npm run build` first');
  const child = spawn(process.execPath, [compiledService], { cwd: root, env: { ...process.env, ...env } });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(url, child, () => output);
  return {
    url,
    databaseUrl,
    operator: (...args) => run(process.execPath, [operatorBundle, ...args], files),
    async advanceClock(ms) {
      const response = await fetch(`${url}/dev/clock`, { method: 'POST', body: new URLSearchParams({ advanceMs: String(Math.round(ms)) }) });
      if (!response.ok) throw new Error(`the service clock did not move: ${response.status} ${await response.text()}`);
      return new Date(((await response.json()) as { now: string }).now);
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
