/*
 * Checks where the app lands on opening: the login screen after the splash when nothing is stored,
 * the main frame when a login is.
 */
import { expect, signInStored, snap, test } from './support/fixtures';

test.describe('start-up', () => {
  test('a fresh start shows the splash, then the login screen', async ({ page }) => {
    await page.goto('/');
    // The picture is taken once the badge glows and the name has risen.
    await expect(page.getByTestId('splash')).toHaveAttribute('data-phase', 'glowAndText');
    await snap(page, 'startup-splash');
    await expect(page.locator('[data-screen="OtpScreen"]')).toBeVisible({ timeout: 8000 });
    // The splash must be gone from the page, not merely covered by the login screen.
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await snap(page, 'startup-login');
  });

  test('a stored login flag opens the main frame', async ({ page }) => {
    await signInStored(page);
    await page.goto('/');
    await expect(page.locator('[data-screen="BottomHomeScreen"]')).toBeVisible({ timeout: 8000 });
    await snap(page, 'startup-main-frame');
  });
});
