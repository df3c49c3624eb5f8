import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService, type Service } from './service';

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

/** Starts the app already signed in as `phone` (the browser store prefixes its keys). */
export async function signInStored(page: Page, phone = DEMO_PHONE): Promise<void> {
  await page.addInitScript((p) => {
    if (!sessionStorage.getItem('kavora-e2e-seeded')) {
      localStorage.setItem('kavora:isLoggedIn', 'true');
      localStorage.setItem('kavora:user_phone', p);
      sessionStorage.setItem('kavora-e2e-seeded', '1');
    }
  }, phone);
}

// One real service per worker, each with its own fresh database.
export const test = base.extend<object, { service: Service }>({
  service: [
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
