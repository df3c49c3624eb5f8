import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { followServiceClock, serviceRound, skipAhead, skipToRoundLeft } from './support/clock';
import { DEMO_PHONE, expect, sessionHeaders, signInStored, snap, test } from './support/fixtures';
import { SPIN_MS } from '../app/src/roulette/wheel';

// The shortest rounds: 15 s of betting, then the last minute closed. The journey moves the
// service's clock and the phone's together past the waits.
const ROUND_SECONDS = 75;
const GAME_TOKEN = 'DEVGAMETOKENABCDEFG';
const M = '/APIs/APIs.asmx/';

test.use({ serviceSettings: { ROULETTE_ROUND_SECONDS: String(ROUND_SECONDS), TEST_CLOCK: 'true' } });

async function openGame(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('MainHomeScreen')).toBeVisible();
  const alert = page.getByTestId('alert-dialog');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await page.getByRole('button', { name: 'Open roulette' }).click();
  await expect(page.getByTestId('game-screen')).toBeVisible({ timeout: 8000 });
}

test('a round checks as a fair draw when the game was opened with 30 s left, and in a later session', async ({ page, browser, service }) => {
  await followServiceClock(page, service);
  await signInStored(page);
  // A bet early in a round, straight through the service, so the round is in the player's history.
  await skipToRoundLeft(page, service, 70, ROUND_SECONDS);
  const { id, leftMs } = await serviceRound(service);
  expect(leftMs).toBeGreaterThan(64_000);
  const bet = await page.request.get(`${M}ADDROULETTE?token=${GAME_TOKEN}&beton=3&roundid=${encodeURIComponent(id)}&result=${DEMO_PHONE}&amount=10`, {
    headers: { ...(await sessionHeaders()), 'Idempotency-Key': randomUUID() },
  });
  expect(bet.status()).toBe(200);

  // The game opened with about 30 s left: bets are closed, and the screen never saw the round open.
  await skipToRoundLeft(page, service, 33);
  expect((await serviceRound(service)).id).toBe(id);
  await openGame(page);
  const countdown = page.getByTestId('round-countdown');
  await expect(countdown).toHaveAttribute('data-open', 'no');
  await expect(countdown).toHaveText(/^Result Time : 00:[0-3]\d$/);
  // The rest of the round and the spin pass at once.
  await skipToRoundLeft(page, service, 2);
  await expect(page.getByTestId('wheel')).toHaveAttribute('data-spinning', 'yes', { timeout: 30_000 });
  await skipAhead(page, service, SPIN_MS);
  const dialog = page.getByRole('dialog');
  await expect(page.getByTestId('result-digit')).toBeVisible({ timeout: 30_000 });
  await expect(dialog.getByRole('button', { name: 'Fair draw ✓' })).toBeVisible();
  await snap(page, 'roulette-proof-late-open');
  await dialog.getByRole('button', { name: 'OK' }).click();

  // A new session on another device: the round in the history checks too.
  const later = await browser.newContext({ baseURL: service.url, viewport: { width: 360, height: 640 }, timezoneId: 'Asia/Kolkata' });
  try {
    await followServiceClock(later, service);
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
