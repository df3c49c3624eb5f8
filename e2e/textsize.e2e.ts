/*
 * Walks the app from login to the account tab in a 320 px wide window with the default font
 * doubled, looking for text that is cut off or runs past the screen. Each stop goes through one
 * local check, which gathers layout faults under the name of the state shown and saves a
 * screenshot. The shared walks receive that same check, so their screens land in the same list,
 * judged once at the end.
 */
import { chromiumPath } from './support/chromium';
import { expect, registerPlayer, signInStored, snap, test } from './support/fixtures';
import { layoutFaults, type LayoutFault } from './support/reflow';
import { ALL_DAY, ensureAllDayMarket, walkHarufAndCrossing, walkMainTabs, walkWithdraw } from './support/walks';

// The browser's font size set to twice the plain 16 px, on the narrowest phone.
test.use({
  viewport: { width: 320, height: 640 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--blink-settings=defaultFontSize=32',
    ],
  },
});

test('at twice the text size and 320 wide, no screen scrolls sideways or cuts its text', async ({ page, service }) => {
  test.setTimeout(150_000);
  await ensureAllDayMarket(service);
  const phone = '9123400888';
  await registerPlayer(phone, 'pw1234', 'Large Text');
  await service.operator('player', 'credit', phone, '1000');

  // Faults pile up here instead of failing at the first one, so a single run reports every screen
  // reached.
  const found: (LayoutFault & { state: string })[] = [];
  const check = async (state: string) => {
    found.push(...(await layoutFaults(page)).map((f) => ({ state, ...f })));
    // Runs of whitespace become hyphens: "Jodi board" is saved as large-text-Jodi-board.png.
    await snap(page, `large-text-${state.replace(/\s+/g, '-')}`);
  };

  await page.goto('/');
  await expect(page.locator('[data-screen="OtpScreen"]')).toBeVisible({ timeout: 8000 });
  // The setting reaches the app: its text is twice the size it has at 320 wide otherwise.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  await check('login');

  // The stored session is written by an init script, which acts only on later page loads; the
  // login screen above is therefore seen signed out, and the next goto opens signed in.
  await signInStored(page, phone, 'pw1234');
  await page.goto('/');
  await expect(page.getByTestId('MainHomeScreen')).toBeVisible({ timeout: 10_000 });
  const alert = page.getByTestId('alert-dialog');
  await expect(alert).toBeVisible();
  await check('welcome');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('market-cell').first()).toBeVisible();
  await check('home');

  const card = page.locator(`[data-testid="market-cell"][data-market="${ALL_DAY}"]`);
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: 'PLAY NOW' }).click();
  const board = page.getByTestId('custom-tab-screen');
  await expect(board).toBeVisible();
  await check('Jodi board');
  await walkHarufAndCrossing(page, check, 'Crossing board');

  await page.getByRole('button', { name: 'DEPOSIT' }).click();
  await expect(page.getByRole('heading', { name: 'DEPOSIT FUNDS' })).toBeVisible();
  await check('deposit');
  // walkWithdraw starts from the home tab, so the deposit screen has to be left first.
  await page.goBack();
  await walkWithdraw(page, check);
  await walkMainTabs(page, check);

  expect(found).toEqual([]);
});
