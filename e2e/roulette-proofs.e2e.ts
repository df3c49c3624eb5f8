import { randomUUID } from 'node:crypto';
import { test as base, type Page } from '@playwright/test';
import { DEMO_PHONE, expect, sessionHeaders, signInStored, snap, useService } from './support/fixtures';
import { startService, type Service } from './support/service';

// The shortest rounds: 15 s of betting, then the last minute closed.
const ROUND_SECONDS = 75;
const GAME_TOKEN = 'DEVGAMETOKENABCDEFG';
const M = '/APIs/APIs.asmx/';

const test = base.extend<object, { rouletteService: Service }>({
  rouletteService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const service = await startService({ ROULETTE_ROUND_SECONDS: String(ROUND_SECONDS) });
      useService(service);
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ rouletteService }, use) => use(rouletteService.url),
});

/** The round being played, and the seconds left to its result, by the service. */
async function round(page: Page): Promise<{ id: string; left: number }> {
  const id = ((await (await page.request.get(`${M}GetNextRoundTime`)).json()) as { message: string }).message;
  const at = new Date(`${id.replace(' ', 'T')}+05:30`).getTime();
  return { id, left: (at - Date.now()) / 1000 };
}

async function openGame(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('MainHomeScreen')).toBeVisible();
  const alert = page.getByTestId('alert-dialog');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await page.getByRole('button', { name: 'Open roulette' }).click();
  await expect(page.getByTestId('game-screen')).toBeVisible({ timeout: 8000 });
}

test('a round checks as a fair draw when the game was opened with 30 s left, and in a later session', async ({ page, browser, rouletteService }) => {
  test.setTimeout(300_000);
  await signInStored(page);
  // A bet early in a round, straight through the service, so the round is in the player's history.
  await expect.poll(async () => (await round(page)).left > 64, { timeout: (ROUND_SECONDS + 5) * 1000, intervals: [500] }).toBe(true);
  const { id } = await round(page);
  const bet = await page.request.get(`${M}ADDROULETTE?token=${GAME_TOKEN}&beton=3&roundid=${encodeURIComponent(id)}&result=${DEMO_PHONE}&amount=10`, {
    headers: { ...(await sessionHeaders()), 'Idempotency-Key': randomUUID() },
  });
  expect(bet.status()).toBe(200);

  // The game opened with about 30 s left: bets are closed, and the screen never saw the round open.
  await expect.poll(async () => (await round(page)).left <= 33, { timeout: 60_000, intervals: [500] }).toBe(true);
  expect((await round(page)).id).toBe(id);
  await openGame(page);
  const dialog = page.getByRole('dialog');
  await expect(page.getByTestId('result-digit')).toBeVisible({ timeout: 60_000 });
  await expect(dialog.getByRole('button', { name: 'Fair draw ✓' })).toBeVisible();
  await snap(page, 'roulette-proof-late-open');
  await dialog.getByRole('button', { name: 'OK' }).click();

  // A new session on another device: the round in the history checks too.
  const later = await browser.newContext({ baseURL: rouletteService.url, viewport: { width: 360, height: 640 }, timezoneId: 'Asia/Kolkata' });
  try {
    const second = await later.newPage();
    await signInStored(second);
    await openGame(second);
    await second.getByRole('button', { name: 'My Bets' }).click();
    const secondDialog = second.getByRole('dialog');
    await secondDialog.getByRole('button', { name: 'History' }).click();
    const group = secondDialog.getByTestId('history-group').first();
    await expect(group).toBeVisible();
    await expect(group.getByRole('button', { name: 'Fair draw ✓' })).toBeVisible();
    await expect(secondDialog.getByText('Unverified')).toHaveCount(0);
    await snap(second, 'roulette-proof-new-session');
  } finally {
    await later.close();
  }
});
