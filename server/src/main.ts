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

async function main(): Promise<void> {
  let settings: Settings | undefined;
  try {
    settings = loadSettings();
    const app = await buildApp(settings, { log: true });
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => void app.close().then(() => process.exit(0)));
    }
    await app.listen({ port: settings.port, host: settings.host }).catch(async (error: unknown) => {
      await app.close();
      throw error;
    });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    if (settings.production) {
      // Production output stays all JSON, for whatever collects it.
      app.log.info({ port, timeZone: settings.timeZone }, 'Kavora running');
    } else {
      console.log(`Kavora running at http://localhost:${port} (service time ${settings.timeZone})`);
      console.log(`Demo login: phone ${DEMO_PHONE}, password ${DEMO_PASSWORD}`);
    }
  } catch (error) {
    const problem = startupProblem(error, settings);
    if (problem === null) throw error;
    console.error(escapeControl(problem));
    process.exit(1);
  }
}

void main();
