import type { Locator, Page } from '@playwright/test';
import { expect, registerPlayer, test } from './support/fixtures';
import { ALL_DAY, ensureAllDayMarket } from './support/walks';

const API = 'DEVAPITOKENABCDEFGH';
const PHONE = '9123400777';
const PASSWORD = 'pw1234';

/** Whether `target` has focus now (a control not drawn at the moment has not). */
async function isFocused(target: Locator): Promise<boolean> {
  if ((await target.count()) === 0) return false;
  return target.evaluate((el) => el === document.activeElement, undefined, { timeout: 2000 }).catch(() => false);
}

/** Presses Tab (or Shift+Tab) until `target` has focus, as a keyboard user walks to it. */
async function tabTo(page: Page, target: Locator, { max = 60, back = false } = {}): Promise<number> {
  for (let presses = 0; presses <= max; presses++) {
    if (await isFocused(target)) return presses;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** Focus is in `dialog` and stays there however often Tab is pressed. */
async function expectFocusHeld(page: Page, dialog: Locator) {
  const inside = () => dialog.evaluate((el) => el.contains(document.activeElement));
  await expect.poll(inside).toBe(true);
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await inside(), `after ${key}`).toBe(true);
  }
}

test('a keyboard alone signs in, bets on Jodi, files a deposit and opens and closes the logout dialog', async ({ page, service }) => {
  test.setTimeout(120_000);
  await ensureAllDayMarket(service);
  await registerPlayer(PHONE, PASSWORD, 'Key Board');
  await service.operator('player', 'credit', PHONE, '500');

  // Sign in.
  await page.goto('/');
  const login = page.locator('[data-screen="OtpScreen"]');
  await expect(login).toBeVisible({ timeout: 8000 });
  await tabTo(page, login.getByLabel('Enter mobile number'));
  await page.keyboard.type(PHONE);
  await tabTo(page, login.getByLabel('Enter Your Password'));
  await page.keyboard.type(PASSWORD);
  await tabTo(page, login.getByRole('button', { name: 'VERIFY & CONTINUE' }));
  await page.keyboard.press('Enter');

  // The announcement takes focus and holds it; Escape closes it as back would.
  const alert = page.getByRole('dialog', { name: 'Welcome' });
  await expect(alert).toBeVisible({ timeout: 10_000 });
  await expectFocusHeld(page, alert);
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);
  // Nothing opened it, so focus goes to the home's content, and the next Tab stays there
  // (not on a notice's Close button, which is after the screen).
  const home = page.getByRole('main');
  await expect.poll(() => home.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.press('Tab');
  expect(await home.evaluate((el) => el.contains(document.activeElement) && el !== document.activeElement)).toBe(true);

  // Every market card is reachable, however far down the grid.
  const cards = page.getByTestId('market-cell');
  await expect(cards.first()).toBeVisible();
  const play = page.locator(`[data-testid="market-cell"][data-market="${ALL_DAY}"]`).getByRole('button', { name: 'PLAY NOW' });
  await tabTo(page, play, { max: 120 });
  await page.keyboard.press('Enter');
  const board = page.getByTestId('custom-tab-screen');
  await expect(board).toBeVisible();

  // The board tabs: arrows move along them, Enter picks; nothing typed is lost by moving.
  const jodiTab = board.getByRole('tab', { name: 'Jodi' });
  await tabTo(page, jodiTab);
  await page.keyboard.press('ArrowRight');
  expect(
    await isFocused(
      board
        .getByRole('tab', { name: 'Crossing' })
        .or(board.getByRole('tab', { name: 'Haruf' }))
        .first(),
    ),
  ).toBe(true);
  await expect(jodiTab).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowLeft');
  expect(await isFocused(jodiTab)).toBe(true);
  await page.keyboard.press('End');
  await page.keyboard.press('Home');
  expect(await isFocused(jodiTab)).toBe(true);

  // Jodi: one amount, then Enter jumps past the other 99 boxes to SUBMIT BETS.
  await tabTo(page, page.getByLabel('Amount for 01', { exact: true }));
  await page.keyboard.type('10');
  await page.keyboard.press('Enter');
  const submit = page.getByRole('button', { name: 'SUBMIT BETS' });
  expect(await isFocused(submit)).toBe(true);
  await page.keyboard.press('Enter');
  const success = page.getByRole('dialog', { name: 'Success' });
  await expect(success).toContainText('Your bets have been successfully submitted!');
  await expectFocusHeld(page, success);
  await page.keyboard.press('Escape');
  await expect(success).toHaveCount(0);
  await expect.poll(() => isFocused(submit)).toBe(true);
  await tabTo(page, board.getByRole('button', { name: 'Back' }), { back: true, max: 120 });
  await page.keyboard.press('Enter');
  await expect(board).toHaveCount(0);

  // A deposit with a slip from the gallery.
  await tabTo(page, page.getByRole('button', { name: 'DEPOSIT' }), { back: true, max: 120 });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'DEPOSIT FUNDS' })).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: '₹500', exact: true }));
  await page.keyboard.press('Enter');
  const slipButton = page.getByRole('button', { name: /^Tap to Upload Screenshot/ });
  await tabTo(page, slipButton);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Select Image' });
  await expect(sheet).toBeVisible();
  await expectFocusHeld(page, sheet);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => isFocused(slipButton)).toBe(true);
  await page.keyboard.press('Enter');
  await tabTo(page, sheet.getByRole('button', { name: 'Gallery' }));
  const chooser = page.waitForEvent('filechooser');
  // Space presses a button as Enter does.
  await page.keyboard.press('Space');
  const [qr] = (await (await page.request.get(`/APIs/APIs.asmx/QR?token=${API}`)).json()) as { QR1: string }[];
  await (await chooser).setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: await (await page.request.get(`/Images/${qr!.QR1}`)).body() });
  await expect(page.getByRole('img', { name: 'Payment slip' })).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: 'Update Balance' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert').filter({ hasText: 'Added!' })).toBeVisible();

  // The logout dialog opens from its tile and gives focus back to it when it closes.
  const accountTab = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'ACCOUNT' });
  if ((await accountTab.count()) === 0) {
    await tabTo(page, page.getByRole('button', { name: 'Back' }), { back: true });
    await page.keyboard.press('Enter');
  }
  await expect(accountTab).toBeVisible();
  await tabTo(page, accountTab, { max: 120 });
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('AccountScreen')).toBeVisible();
  const logout = page.getByRole('button', { name: 'Logout' });
  await tabTo(page, logout, { max: 120 });
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Confirm Logout' });
  await expect(confirm).toBeVisible();
  await expectFocusHeld(page, confirm);
  await tabTo(page, confirm.getByRole('button', { name: 'NO' }));
  await page.keyboard.press('Enter');
  await expect(confirm).toHaveCount(0);
  await expect.poll(() => isFocused(logout)).toBe(true);
  await page.keyboard.press('Enter');
  await expect(confirm).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(confirm).toHaveCount(0);
  await expect.poll(() => isFocused(logout)).toBe(true);
});
