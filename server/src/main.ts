import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app.js';
import { DEMO_PASSWORD, DEMO_PHONE } from './seed/demo.js';
import { escapeControl } from './log.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

/** A start-up failure a person can act on, told in one line instead of a stack. */
function startupProblem(error: unknown, settings: Settings | undefined): string | null {
  if (error instanceof SettingsError) return `Bad setting: ${error.message}`;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (settings && code === 'EADDRINUSE') {
    return `Port ${settings.port} is already in use: stop the program using it, or set PORT to another port (PORT=8081 npm start).`;
  }
  if (settings && code === 'EACCES') return `Port ${settings.port} needs more rights than this user has: set PORT to a port above 1023.`;
  if (settings && code === 'EADDRNOTAVAIL') return `HOST ${settings.host} is not an address of this machine: set HOST to one that is (or 0.0.0.0).`;
  return null;
}

function announce(settings: Settings, port: number, workers: number): void {
  const processes = workers > 1 ? ` in ${workers} processes` : '';
  if (settings.production) {
    // Production output stays all JSON, for whatever collects it.
    console.log(JSON.stringify({ level: 30, time: Date.now(), port, workers, timeZone: settings.timeZone, msg: 'Kavora running' }));
  } else {
    console.log(`Kavora running at http://localhost:${port}${processes} (service time ${settings.timeZone})`);
    console.log(`Demo login: phone ${DEMO_PHONE}, password ${DEMO_PASSWORD}`);
  }
}

/** Grace a process has to finish its requests once told to stop. */
const STOP_GRACE_MS = 10_000;
/** A process that ended on its own is started again after this pause. */
const RESTART_DELAY_MS = 1000;

/**
 * The first process of several: it serves nothing itself. The first service process starts alone
 * (it brings the schema up to date and seeds an empty database), then the others; together they
 * share the port. A process that ends on its own is started again; one that cannot start stops
 * them all.
 */
function runPrimary(settings: Settings): void {
  const ready = new Set<Worker>();
  let stopping = false;
  let announced = false;
  const fork = () => cluster.fork();
  cluster.on('listening', (worker, address) => {
    const first = ready.size === 0 && !announced;
    ready.add(worker);
    if (first) for (let i = 1; i < settings.workers; i++) fork();
    if (!announced && ready.size === settings.workers) {
      announced = true;
      announce(settings, address.port, settings.workers);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const wasReady = ready.delete(worker);
    if (stopping) return;
    if (!wasReady) {
      // It never listened: a setting, the port or the database is at fault, and would be again.
      stopAll(code || 1);
      return;
    }
    console.error(`A service process ended (${signal ?? `exit code ${code}`}); starting another.`);
    setTimeout(fork, RESTART_DELAY_MS).unref();
  });
  const stopAll = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    if (workers.length === 0) process.exit(exitCode);
    for (const worker of workers) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(exitCode);
    }, STOP_GRACE_MS).unref();
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
    });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0));
  fork();
}

async function main(): Promise<void> {
  let settings: Settings | undefined;
  try {
    settings = loadSettings();
    if (settings.workers > 1 && cluster.isPrimary) return runPrimary(settings);
    const app = await buildApp(settings, { log: true });
    let closing = false;
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.on(signal, () => {
        if (closing) return;
        closing = true;
        void app.close().then(() => process.exit(0));
      });
    }
    await app.listen({ port: settings.port, host: settings.host }).catch(async (error: unknown) => {
      await app.close();
      throw error;
    });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    // Of several processes, the first speaks for all once they listen.
    if (!cluster.isPrimary) return;
    if (settings.production) app.log.info({ port, timeZone: settings.timeZone }, 'Kavora running');
    else announce(settings, port, 1);
  } catch (error) {
    const problem = startupProblem(error, settings);
    if (problem === null) throw error;
    console.error(escapeControl(problem));
    process.exit(1);
  }
}

void main();
