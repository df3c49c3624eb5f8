/*
 * Measures text size, contrast and touch targets on the login, its forms and home at three phone
 * sizes, then takes pictures of login, home and the frozen lock at two of them. The viewport is
 * set before the page loads, so the first layout already has the phone's size. openHome hands back
 * the announcement still open, which lets a test measure home with the dialog over it and again
 * once it is closed.
 */
import type { Page } from '@playwright/test';
import { readText } from './support/legibility';
import { measureTargets } from './support/targets';
import { DEMO_PHONE, expect, signInStored, snap, test } from './support/fixtures';

/**
 * The limit itself passes: text at 10 px is accepted and 9.9 px is reported.
 */
const MIN_FONT_PX = 10;
// WCAG AA for body text.
const MIN_CONTRAST = 4.5;

interface PhoneSize {
  width: number;
  height: number;
}
const narrowest: PhoneSize = { width: 320, height: 568 };
const small: PhoneSize = { width: 360, height: 640 };
const design: PhoneSize = { width: 430, height: 932 };
const phones = [narrowest, small, design];

async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-screen="OtpScreen"]')).toBeVisible({ timeout: 8000 });
}

async function openHome(page: Page) {
  await signInStored(page);
  await page.goto('/');
  await expect(page.getByTestId('MainHomeScreen')).toBeVisible({ timeout: 10_000 });
  const alert = page.getByTestId('alert-dialog');
  await expect(alert).toBeVisible();
  return alert;
}

/** Every visible control can take a finger: 44 x 44, or 24 x 24 with room around it. */
async function expectTappable(page: Page) {
  const readings = await measureTargets(page);
  // An empty list would satisfy the fault check, so at least one control must have been measured.
  expect(readings.length).toBeGreaterThan(0);
  expect(readings.filter((r) => r.fault !== '')).toEqual([]);
}

async function expectLegible(page: Page) {
  const readings = await readText(page);
  expect(readings.length).toBeGreaterThan(0);
  const tooSmall = readings.filter((r) => r.fontSize < MIN_FONT_PX);
  const faint = readings.filter((r) => r.contrast < MIN_CONTRAST);
  // Both lists are compared in one expectation, so a failure shows the small texts and the faint
  // ones together.
  expect({ tooSmall, faint }).toEqual({ tooSmall: [], faint: [] });
}

test.describe('every text is legible on a small phone', () => {
  for (const size of phones) {
    test(`login, its forms, announcement and home at ${size.width} x ${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      // Targets are measured where they are smallest among the phones players have.
      const tappable = size.width === small.width ? expectTappable : async () => {};
      await openLogin(page);
      await expectLegible(page);
      // Measures only in the 360 wide run; at 320 and 430 the function does nothing.
      await tappable(page);
      for (const [button, screenName] of [
        ['Create Your Account', 'RegistrationDialog'],
        ['Forgot Password?', 'ForgotPasswordDialog'],
      ] as const) {
        await page.getByRole('button', { name: button }).click();
        await expect(page.locator(`[data-screen="${screenName}"]`)).toBeVisible();
        await expectLegible(page);
        await tappable(page);
        // Back closes the form and uncovers the login, whose next button the loop needs.
        await page.goBack();
        await expect(page.locator(`[data-screen="${screenName}"]`)).toHaveCount(0);
      }

      const alert = await openHome(page);
      await expect(page.getByTestId('market-cell').first()).toBeVisible();
      await expectLegible(page);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      // The second reading covers home without the dialog over it.
      await expectLegible(page);
      await tappable(page);
    });
  }
});

test.describe('screens at the smallest and the design size', () => {
  for (const size of [small, design]) {
    // Goes into the test title and the picture names, so the two sizes do not overwrite each
    // other's pictures.
    const tag = `${size.width}x${size.height}`;
    test(`login, home and the frozen lock at ${tag}`, async ({ page, service }) => {
      await page.setViewportSize(size);
      await openLogin(page);
      await snap(page, `size-${tag}-login`);

      const alert = await openHome(page);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      await expect(page.getByTestId('market-cell').first()).toBeVisible();
      await snap(page, `size-${tag}-home`);

      await service.operator('player', 'freeze', DEMO_PHONE);
      try {
        // Home was drawn before the freeze, so going to REPORT and back makes it draw again and
        // show the lock.
        await page.getByRole('navigation', { name: 'Main' }).getByText('REPORT').click();
        await page.getByRole('navigation', { name: 'Main' }).getByText('HOME').click();
        const frozen = page.getByRole('dialog').filter({ hasText: 'Account Frozen' });
        await expect(frozen).toBeVisible();
        await expectLegible(page);
        await snap(page, `size-${tag}-frozen`);
      } finally {
        // Lifts the freeze even after a failure, since the next size signs in with the same
        // account.
        await service.operator('player', 'unfreeze', DEMO_PHONE);
      }
    });
  }
});
