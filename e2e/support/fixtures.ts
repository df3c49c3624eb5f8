import { test as base, expect, type Page } from '@playwright/test';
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

let serviceUrl = '';
let currentService: Service | null = null;
/** The service the helpers below sign in to and open players on (a journey with a service of its own names it). */
export function useService(service: Service): void {
  serviceUrl = service.url;
  currentService = service;
}

/** The password of every player a journey signs in as. */
const passwords = new Map<string, string>([[DEMO_PHONE, DEMO_PASSWORD]]);

/** Signs in through the service (with the player's known password unless given) and answers the session text. */
export async function serviceSession(phone = DEMO_PHONE, password = passwords.get(phone) ?? DEMO_PASSWORD): Promise<string> {
  const body = new URLSearchParams([
    ['token', 'DEVAPITOKENABCDEFGH'],
    ['Phone', phone],
    ['pass', password],
  ]);
  const response = await fetch(`${serviceUrl}/APIs/APIs.asmx/Loginuser?token=DEVAPITOKENABCDEFGH`, { method: 'POST', body });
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
  if (!currentService) throw new Error('no service');
  await currentService.operator('player', 'add', phone, password, name, ...(birthDate ? [birthDate] : []));
  passwords.set(phone, password);
}

/** Starts the app already signed in as `phone`, with a session from the service (the browser store prefixes its keys). */
export async function signInStored(page: Page, phone = DEMO_PHONE, password = passwords.get(phone) ?? DEMO_PASSWORD): Promise<void> {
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

// One real service per worker, each with its own fresh database.
export const test = base.extend<object, { service: Service }>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const service = await startService();
      useService(service);
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => use(service.url),
});

export { expect };
