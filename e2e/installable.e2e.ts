/*
 * Checks the app as an installed one: it starts from the service worker with the network cut,
 * keeps the service's answers out of the worker's caches, and meets Chromium's install conditions.
 * The tests wait in controlled before relying on the worker, because a first load can finish
 * before the worker takes over the page. The offline tests restore the network in a finally block,
 * and the install test builds and removes a browser profile of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { expect, signInStored, snap, test } from './support/fixtures';

/** Waits until the service worker is active and controls this page. */
async function controlled(page: Page): Promise<void> {
  // An active worker does not yet mean this page is under its control, so the controller is polled
  // as well.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test.describe('installed app', () => {
  test('a returning player opens the app from the service worker with the network cut, and is told the service is unreachable', async ({
    page,
    context,
  }) => {
    await signInStored(page);
    await page.goto('/');
    await expect(page.getByTestId('MainHomeScreen')).toBeVisible({ timeout: 10_000 });
    await controlled(page);
    // Shows that the banner is absent while online, so its later appearance comes from the cut.
    await expect(page.getByTestId('service-unreachable')).toHaveCount(0);

    await context.setOffline(true);
    try {
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
      await expect(page.getByTestId('splash')).toBeVisible();
      await expect(page.getByTestId('splash').getByRole('img', { name: 'KAVO PLAYCROWN' })).toBeVisible();
      // The main frame's code comes from the worker too; only the service's answers are missing.
      await expect(page.getByTestId('MainHomeScreen')).toBeVisible({ timeout: 10_000 });
      await expect(page.getByTestId('service-unreachable')).toHaveText('Cannot reach the service. Check your connection.');
      await expect(page.locator('[data-animation-state="playing"]')).toBeVisible();
      await snap(page, 'installed-offline-home');
    } finally {
      await context.setOffline(false);
    }
    // The next answer of the service clears the banner (the status watch reloads every 5 s).
    await expect(page.getByTestId('service-unreachable')).toHaveCount(0, { timeout: 12_000 });
  });

  test('web-method answers never come from the worker', async ({ page, context }) => {
    await page.goto('/');
    await controlled(page);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    // Proves the caches were filled; with empty ones the next check would pass without showing
    // anything.
    expect(cached).toContain('/index.html');
    expect(cached.filter((p) => /^\/(APIs|sms|dev|Images|Uploads)\//.test(p))).toEqual([]);
    await context.setOffline(true);
    try {
      // A fetch resolves for any HTTP status, errors included, and rejects only when no response
      // comes. With the network cut, a number here would mean the worker had answered.
      const status = await page.evaluate(() =>
        fetch('./APIs/APIs.asmx/Contactus?token=DEVAPITOKENABCDEFGH').then(
          (r) => r.status,
          () => 'no answer',
        ),
      );
      expect(status).toBe('no answer');
    } finally {
      await context.setOffline(false);
    }
  });

  test("the manifest passes Chromium's installability check", async ({ playwright, service }) => {
    // Chromium offers no install in a private window, which every test context is: use a profile.
    const profile = mkdtempSync(join(tmpdir(), 'kavora-install-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 430, height: 932 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      // This context is launched by hand, without the fixtures' page, so it is given the service's
      // full address.
      await page.goto(service.url);
      await controlled(page);
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        return link ? ((await (await fetch(link.href)).json()) as { icons: { sizes: string; purpose: string }[] }) : null;
      });
      // Size, purpose and order must all match. A page without a manifest link gives undefined
      // here and fails too.
      expect(manifest?.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed first because it keeps using the profile directory until then.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
