import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService, type Service } from './service';
import { BROWSER_STORE_PREFIX, IS_LOGGED_IN_KEY, SESSION_KEY, USER_PHONE_KEY } from '../../app/src/platform/storageKeys';

const shots = join(dirname(fileURLToPath(import.meta.url)), '../screenshots');
mkdirSync(shots, { recursive: true });

export const DEMO_PHONE = '9876543210';
export const DEMO_PASSWORD = 'demo1234';

/** The seeded announcement and share record, put back after a test changes them. */
export const SEEDED_ALERT = ['Welcome', "Results are published daily right after each market's result time. Play responsibly."] as const;
export const SEEDED_SHARE_NUMBER = '+91 90000 00000';

/** Saves a screenshot under e2e/screenshots/ for a person to look at, with animations at their end. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`), animations: 'disabled' });
}

/** The localStorage key under which the browser build keeps a store key. */
export const storedKey = (key: string): string => `${BROWSER_STORE_PREFIX}${key}`;

/** The service of each running test, handed over by its `service` fixture. */
const servicesOfTests = new WeakMap<TestInfo, Service>();

/** The service the helpers below sign in to and open players on: the running test's. */
function serviceOfTest(): Service {
  const service = servicesOfTests.get(base.info());
  if (!service) throw new Error('no service: this test uses no `service` fixture');
  return service;
}

/** The password of every player a journey opened, per service (the demo player's is the seeded one). */
const passwordsOf = new WeakMap<Service, Map<string, string>>();
function passwords(service: Service): Map<string, string> {
  let known = passwordsOf.get(service);
  if (!known) passwordsOf.set(service, (known = new Map([[DEMO_PHONE, DEMO_PASSWORD]])));
  return known;
}
const passwordOf = (phone: string) => passwords(serviceOfTest()).get(phone) ?? DEMO_PASSWORD;

/** Signs in through the service (with the player's known password unless given) and answers the session text. */
export async function serviceSession(phone = DEMO_PHONE, password = passwordOf(phone)): Promise<string> {
  const body = new URLSearchParams([
    ['token', 'DEVAPITOKENABCDEFGH'],
    ['Phone', phone],
    ['pass', password],
  ]);
  const response = await fetch(`${serviceOfTest().url}/APIs/APIs.asmx/Loginuser?token=DEVAPITOKENABCDEFGH`, { method: 'POST', body });
  const answer = (await response.json()) as { session?: string };
  if (!answer.session) throw new Error(`${phone} could not sign in`);
  return answer.session;
}

/** The header a journey's own request to a player-specific method carries. */
export async function sessionHeaders(phone = DEMO_PHONE): Promise<Record<string, string>> {
  return { 'x-session': await serviceSession(phone) };
}

/**
 * A player of the journey's own, opened at the desk: no SMS code, so the number may ask for
 * its first code at once.
 */
export async function registerPlayer(phone: string, password: string, name: string, birthDate: string | null = '1990-01-01'): Promise<void> {
  const service = serviceOfTest();
  await service.operator('player', 'add', phone, password, name, ...(birthDate ? [birthDate] : []));
  passwords(service).set(phone, password);
}

/** Starts the app already signed in as `phone`, with a session from the service (the browser store prefixes its keys). */
export async function signInStored(page: Page, phone = DEMO_PHONE, password = passwordOf(phone)): Promise<void> {
  const session = await serviceSession(phone, password);
  await page.addInitScript(
    ({ p, s, loggedInKey, phoneKey, sessionKey }) => {
      if (!sessionStorage.getItem('kavora-e2e-seeded')) {
        localStorage.setItem(loggedInKey, 'true');
        localStorage.setItem(phoneKey, p);
        localStorage.setItem(sessionKey, s);
        sessionStorage.setItem('kavora-e2e-seeded', '1');
      }
    },
    { p: phone, s: session, loggedInKey: storedKey(IS_LOGGED_IN_KEY), phoneKey: storedKey(USER_PHONE_KEY), sessionKey: storedKey(SESSION_KEY) },
  );
}

/** Settings of a journey's service beyond the development ones (`test.use({ serviceSettings })`). */
export type ServiceSettings = Record<string, string>;

// One real service per worker, each with its own fresh database. A file that needs other settings
// names them with `test.use({ serviceSettings })`; its tests then run in a worker of their own.
export const test = base.extend<
  { serviceOfTest: void; ownService: (settings: ServiceSettings) => Promise<Service> },
  { service: Service; serviceSettings: ServiceSettings }
>({
  serviceSettings: [{}, { scope: 'worker', option: true }],
  service: [
    async ({ serviceSettings }, use) => {
      const service = await startService(serviceSettings);
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  // Every test hands its worker's service to the helpers above.
  serviceOfTest: [
    async ({ service }, use, testInfo) => {
      servicesOfTests.set(testInfo, service);
      await use();
      servicesOfTests.delete(testInfo);
    },
    { auto: true },
  ],
  /**
   * Starts a service of the running test's own with other settings; the helpers above use it from
   * then on, and it stops when the test ends.
   */
  ownService: async ({ serviceOfTest: _ }, use, testInfo) => {
    const started: Service[] = [];
    await use(async (settings) => {
      const service = await startService(settings);
      started.push(service);
      servicesOfTests.set(testInfo, service);
      return service;
    });
    await Promise.all(started.map((service) => service.stop()));
  },
  baseURL: async ({ service }, use) => use(service.url),
});

export { expect };
