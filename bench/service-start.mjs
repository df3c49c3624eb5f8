// Start of the service to its first answer: the compiled service (what `npm start` runs) next to
// the same code through tsx. Run `npm run build` first. Prints the median of several starts.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.ROUNDS ?? 5);

/**
 * The clock starts just before the spawn, so process launch counts too, and it stops only at a
 * 200: refused connections and other statuses are polled again.
 */
async function startOnce(command, args, databaseUrl) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/APIs/APIs.asmx/Contactus?token=DEVAPITOKENABCDEFGH`;
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: databaseUrl },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      // A child that died early would otherwise leave this loop retrying refused connections
      // forever.
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
      try {
        const res = await fetch(url);
        if (res.status === 200) return performance.now() - started;
      } catch {
        // not listening yet
      }
      // The pause keeps polling from taking much CPU from the starting child, at the cost of
      // reading up to about 5 ms late.
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    child.kill('SIGTERM');
    // The next start reuses the database file and the caller then deletes its directory, so the
    // child must be gone first. An exit that already happened emits no second event, hence the
    // exitCode test.
    await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
  }
}

/**
 * Sorts a copy, numerically; 5 values give index 2, the middle, and 4 also give index 2, the upper
 * of the middle two.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(label, command, args) {
  const fresh = [];
  const again = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const dir = mkdtempSync(join(tmpdir(), 'kavora-bench-start-'));
    const db = join(dir, 'kavora.db');
    fresh.push(await startOnce(command, args, db));
    // Same path as the start before it, so this one finds the file that start left behind.
    again.push(await startOnce(command, args, db));
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `${label.padEnd(28)} fresh database ${median(fresh).toFixed(0).padStart(5)} ms   existing database ${median(again).toFixed(0).padStart(5)} ms   (median of ${ROUNDS})`,
  );
}

const compiled = join(root, 'server/dist/main.js');
if (!existsSync(compiled)) {
  console.error('server/dist/main.js is missing: run `npm run build` first.');
  process.exit(1);
}
console.log('Service start to first answer (GET Contactus 200)');
// Awaited in turn, so the two variants never compete for the machine.
await measure('compiled (npm start)', process.execPath, [compiled]);
await measure('through tsx (npm run dev)', join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts']);
