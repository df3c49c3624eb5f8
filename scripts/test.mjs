// What `npm test` runs. First, at once, the steps that need nothing of each other: the lint and
// the format check, the import cycles, the typecheck, the three unit suites and the build (each
// printed whole as it ends). Then the browser journeys, which need the build. Stops after the
// first stage that fails and prints how long each stage took.
// Run: npm test
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const together = join(dirname(fileURLToPath(import.meta.url)), 'together.mjs');
// The unit suites share the cores; the other first-stage steps use one or two each.
const UNIT_SUITES = 3;
const env = { VITEST_MAX_WORKERS: String(Math.max(1, Math.floor(availableParallelism() / UNIT_SUITES))), ...process.env };

const stages = [
  {
    name: 'checks, unit tests and build',
    command: process.execPath,
    args: [
      together,
      'eslint=npx eslint .',
      'format=npx prettier --check .',
      'cycles=npm run cycles',
      'typecheck=npm run typecheck',
      'service=npm run test -w server',
      'client=npm run test -w app',
      'console=npm run test -w console',
      'build=npm run build',
    ],
  },
  { name: 'browser tests', command: 'npm', args: ['run', 'test', '-w', 'e2e'] },
];

const took = [];
let failed = false;
for (const stage of stages) {
  const started = Date.now();
  const { status, error } = spawnSync(stage.command, stage.args, { stdio: 'inherit', env, shell: stage.command === 'npm' });
  took.push(`${stage.name}: ${((Date.now() - started) / 1000).toFixed(1)} s${status === 0 ? '' : ' (failed)'}`);
  if (status !== 0 || error) {
    if (error) console.error(error.message);
    failed = true;
    break;
  }
}
console.log(`\n${took.join('\n')}`);
process.exitCode = failed ? 1 : 0;
