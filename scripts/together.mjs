// Runs commands at the same time and prints each one's output whole, under a heading, as it
// finishes, so the outputs never interleave. Exits 1 when any of them failed. Each command's
// test runner gets an equal share of the cores (VITEST_MAX_WORKERS, unless already set), so
// together they start no more workers than one of them would alone.
// Run: node scripts/together.mjs "name=command" ...
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

const jobs = process.argv.slice(2).map((arg) => {
  const at = arg.indexOf('=');
  if (at < 1) throw new Error(`expected name=command, got ${arg}`);
  return { name: arg.slice(0, at), command: arg.slice(at + 1) };
});

const env = { VITEST_MAX_WORKERS: String(Math.max(1, Math.floor(availableParallelism() / jobs.length))), ...process.env };
// The children write to a pipe; let them colour their output when this terminal would show it.
if (process.stdout.isTTY && !process.env.NO_COLOR) env.FORCE_COLOR = '1';
const children = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
    process.exit(1);
  });
}

function run({ name, command }) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, { shell: true, env, stdio: ['ignore', 'pipe', 'pipe'] });
    children.add(child);
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('error', (error) => chunks.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code, signal) => {
      children.delete(child);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const outcome = code === 0 ? 'passed' : `FAILED (${signal ?? `exit ${code}`})`;
      const line = `${name}: ${outcome} in ${seconds} s (${command})`;
      process.stdout.write(`\n===== ${name} =====\n`);
      process.stdout.write(Buffer.concat(chunks));
      process.stdout.write(`===== ${line}\n`);
      resolve({ ok: code === 0, line });
    });
  });
}

console.log(`running together: ${jobs.map((job) => job.name).join(', ')}`);
const results = await Promise.all(jobs.map(run));
console.log('');
for (const { line } of results) console.log(line);
process.exitCode = results.every((result) => result.ok) ? 0 : 1;
