import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService, type Service } from './service';
import { BROWSER_STORE_PREFIX, IS_LOGGED_IN_KEY, USER_PHONE_KEY } from '../../app/src/platform/storageKeys';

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

/** Starts the app already signed in as `phone` (the browser store prefixes its keys). */
export async function signInStored(page: Page, phone = DEMO_PHONE): Promise<void> {
  await page.addInitScript(
    ({ p, loggedInKey, phoneKey }) => {
      if (!sessionStorage.getItem('kavora-e2e-seeded')) {
        localStorage.setItem(loggedInKey, 'true');
        localStorage.setItem(phoneKey, p);
        sessionStorage.setItem('kavora-e2e-seeded', '1');
      }
    },
    { p: phone, loggedInKey: storedKey(IS_LOGGED_IN_KEY), phoneKey: storedKey(USER_PHONE_KEY) },
  );
}

// One real service per worker, each with its own fresh database.
export const test = base.extend<object, { service: Service }>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => use(service.url),
});

export { expect };
