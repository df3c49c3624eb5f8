// What `npm test` runs, as two lines of work at once:
// - the lint, the format check, the import cycles and the typecheck;
// - the unit suites (the service's on SQLite and, where PostgreSQL is installed, on PostgreSQL too)
//   with the build, then the browser journeys, which need the build and
//   start once the unit suites are done (they rebuild the service and load the machine).
// Each step's output is printed whole as it ends (the journeys print as they go). Prints how long
// each part took; fails when any step does, and skips the journeys when the first part failed.
// Run: npm test
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const together = join(dirname(fileURLToPath(import.meta.url)), 'together.mjs');
// The unit suites share the cores; the checks beside them use one each.
const UNIT_SUITES = 4;
const env = { VITEST_MAX_WORKERS: String(Math.max(1, Math.floor(availableParallelism() / UNIT_SUITES))), ...process.env };

const children = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
    process.exit(1);
  });
}

/** Runs a command with the terminal's output; answers whether it passed, and records its time. */
function run(name, command, args, times) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env, shell: command === 'npm' });
    children.add(child);
    const end = (ok) => {
      children.delete(child);
      times.push(`${name}: ${((Date.now() - started) / 1000).toFixed(1)} s${ok ? '' : ' (failed)'}`);
      resolve(ok);
    };
    child.on('error', (error) => {
      console.error(error.message);
      end(false);
    });
    child.on('close', (code) => end(code === 0));
  });
}

const times = [];
const started = Date.now();
const checks = run(
  'checks',
  process.execPath,
  [together, 'eslint=npx eslint .', 'format=npx prettier --check .', 'cycles=npm run cycles', 'typecheck=npm run typecheck'],
  times,
);
const tests = (async () => {
  const firstPart = await run(
    'unit tests and build',
    process.execPath,
    [
      together,
      'service=TEST_DATABASE_URL= npm run test -w server',
      'service on PostgreSQL=node scripts/postgres.mjs run --optional -- npm run test -w server',
      'client=npm run test -w app',
      'console=npm run test -w console',
      'build=npm run build',
    ],
    times,
  );
  return firstPart && run('browser tests', 'npm', ['run', 'test', '-w', 'e2e'], times);
})();
const passed = (await Promise.all([checks, tests])).every(Boolean);
console.log(`\n${times.join('\n')}\nnpm test: ${((Date.now() - started) / 1000).toFixed(1)} s, ${passed ? 'passed' : 'FAILED'}`);
process.exitCode = passed ? 0 : 1;
