// How the benches start the compiled service as `npm start` does, and a process that does nothing
// for the machine's own event-loop delays beside the service's.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The node options of the compiled start (`npm start` runs the server's `serve` script). */
export const serveFlags = JSON.parse(readFileSync(join(root, 'server/package.json'), 'utf8'))
  .scripts.serve.split(/\s+/)
  .filter((word) => word.startsWith('--'));

/**
 * An idle process with the same event-loop monitor as the service (bench/loop-delay.mjs): its
 * delays are the machine's own (a host that runs the process late), to read beside the service's.
 * `reset()` starts its window, `read()` ends it and answers its figures.
 */
export async function idleControl(dir) {
  const file = join(dir, 'idle-loop.json');
  const child = spawn(process.execPath, ['--import', join(root, 'bench/loop-delay.mjs'), '-e', 'setInterval(() => {}, 1000)'], {
    env: { ...process.env, LOOP_DELAY_FILE: file },
    stdio: 'ignore',
  });
  await new Promise((r) => setTimeout(r, 300));
  const signal = async () => {
    child.kill('SIGUSR2');
    await new Promise((r) => setTimeout(r, 200));
  };
  return {
    reset: signal,
    async read() {
      await signal();
      child.kill('SIGTERM');
      return JSON.parse(readFileSync(file, 'utf8'));
    },
  };
}
