/*
 * Tests registration, password reset, sign-in and forced sign-out through the app's own screens.
 * One-time codes are read from the service's /dev/sms listing; what the app remembers is read from
 * localStorage under its stored keys. openLogin, signIn and signOut are shared steps, and signIn
 * leaves the outcome to its caller. Tests that change the demo player's password put it back in a
 * finally block, because others rely on DEMO_PASSWORD.
 */
import type { Page } from '@playwright/test';
import { BROWSER_STORE_PREFIX, IS_LOGGED_IN_KEY, SESSION_KEY } from '../app/src/platform/storageKeys';
import { DEMO_PASSWORD, DEMO_PHONE, expect, signInStored, snap, storedKey, test } from './support/fixtures';

/**
 * Registered by the first test; the no-connection test only types it in, since its requests for a
 * code are aborted.
 */
const NEW_PHONE = '9123456780';

/**
 * Polls until a message with an id above after carries a six-digit code. With after = 7, message 7
 * is passed over and 8 is taken; the default 0 takes the first one listed. Until one arrives the
 * code is '', which fails the pattern, so polling goes on.
 */
async function latestCode(page: Page, baseURL: string, phone: string, after = 0): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const messages = (await (await page.request.get(`${baseURL}/dev/sms?phone=${phone}`)).json()) as { id: number; code: string }[];
      const fresh = messages.find((m) => m.id > after);
      code = fresh?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/**
 * Relies on the listing putting the newest message first. An empty listing gives 0, which lets
 * latestCode accept any message with a positive id.
 */
async function lastSmsId(page: Page, baseURL: string, phone: string): Promise<number> {
  const messages = (await (await page.request.get(`${baseURL}/dev/sms?phone=${phone}`)).json()) as { id: number }[];
  return messages[0]?.id ?? 0;
}

async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-screen="OtpScreen"]')).toBeVisible({ timeout: 8000 });
}

/**
 * Does not wait for a result, as callers expect success in some cases and a refusal in others.
 */
async function signIn(page: Page, phone: string, password: string) {
  const login = page.locator('[data-screen="OtpScreen"]');
  await login.getByLabel('Enter mobile number').fill(phone);
  await login.getByLabel('Enter Your Password').fill(password);
  await login.getByRole('button', { name: 'VERIFY & CONTINUE' }).click();
}

/**
 * Signs out by clearing the app's own entries from localStorage, not through the logout button.
 * Object.keys returns a finished list, so removing entries in the loop skips none. The prefix is
 * passed as an argument because the function runs in the browser and cannot see this module's
 * constants. openLogin then loads the page again without them.
 */
async function signOut(page: Page) {
  await page.evaluate((prefix) => {
    for (const key of Object.keys(localStorage)) if (key.startsWith(prefix)) localStorage.removeItem(key);
  }, BROWSER_STORE_PREFIX);
  await openLogin(page);
}

test.describe('accounts', () => {
  test('register with the code the service sent, after a wrong one is refused under the field, then sign in again', async ({ page, baseURL }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Create Your Account' }).click();
    const form = page.locator('[data-screen="RegistrationDialog"]');
    await form.getByLabel('XXXXXXXXXX').fill(NEW_PHONE);
    await form.getByRole('button', { name: 'Get OTP' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'OTP sent successfully' })).toBeVisible();
    const code = await latestCode(page, baseURL!, NEW_PHONE);
    // A code sure to be wrong: 999999, or 999998 in the one case where the service sent 999999.
    await form.getByLabel('OTP').fill(code === '999999' ? '999998' : '999999');
    await form.getByLabel('Enter your Name').fill('Asha Verma');
    await form.getByLabel('Password (6 to 10 characters)').fill('asha1234');
    await form.getByLabel('Confirm Password').fill('asha1234');
    await form.getByLabel('Date of birth').fill('1998-04-12');
    await form.getByRole('checkbox', { name: 'I am 18 or older' }).check();
    await form.getByRole('button', { name: 'Submit' }).click();
    await expect(form.getByText('Incorrect OTP').first()).toBeVisible();
    await snap(page, 'accounts-registration-wrong-code');
    // Only the code is entered again, so the other fields must have kept their values through the
    // refusal.
    await form.getByLabel('OTP').fill(code);
    await snap(page, 'accounts-registration-filled');
    await form.getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('[data-screen="BottomHomeScreen"]')).toBeVisible();
    // Polled, since the stored values may be written after the home appears; the session is
    // expected as 32 lower-case hex digits.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), storedKey(IS_LOGGED_IN_KEY))).toBe('true');
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), storedKey(SESSION_KEY))).toMatch(/^[0-9a-f]{32}$/);
    await snap(page, 'accounts-registered-main-frame');

    await signOut(page);
    await signIn(page, NEW_PHONE, 'asha1234');
    await expect(page.locator('[data-screen="BottomHomeScreen"]')).toBeVisible();
    await expect(page.getByText('Login Successful!')).toBeVisible();
    // The toast leaves the app bar free: a tap on the wheel reaches the wheel.
    const wheel = page.getByRole('button', { name: 'Open roulette' });
    const toast = page.getByRole('alert').filter({ hasText: 'Login Successful!' });
    const bar = (await wheel.boundingBox())!;
    // Once it has slid in, the toast sits under the bar.
    await expect.poll(async () => (await toast.boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(bar.y + bar.height);
    // What lies on the wheel is the wheel, or the sign-in announcement's dialog when it has opened
    // over everything (as it may by then); never the toast.
    expect(
      await wheel.evaluate(
        (el, [x, y]) => {
          // Asks the browser what a tap at the wheel's centre would hit. contains is also true for
          // the element itself, so both the button and anything inside it count as the wheel.
          const hit = document.elementFromPoint(x!, y!);
          return hit !== null && (el.contains(hit) || hit.closest('[data-testid="dialog-barrier"]') !== null);
        },
        [bar.x + bar.width / 2, bar.y + bar.height / 2],
      ),
    ).toBe(true);
  });

  test('reset the password with the code the service sent and sign in with the new one', async ({ page, baseURL, service }) => {
    try {
      await openLogin(page);
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      const reset = page.locator('[data-screen="ForgotPasswordDialog"]');
      // Taken before Get OTP is pressed, so that latestCode cannot return a code from an earlier
      // request.
      const before = await lastSmsId(page, baseURL!, DEMO_PHONE);
      await reset.getByLabel('XXXXXXXXXX').fill(DEMO_PHONE);
      await reset.getByRole('button', { name: 'Get OTP' }).click();
      const resetCode = await latestCode(page, baseURL!, DEMO_PHONE, before);
      await reset.getByLabel('OTP').fill(resetCode);
      await reset.getByLabel('Password (6 to 10 characters)').fill('newpass99');
      await reset.getByLabel('Confirm Password').fill('newpass99');
      await snap(page, 'accounts-reset-filled');
      await reset.getByRole('button', { name: 'Update Password' }).click();
      await expect(page.locator('[data-screen="ForgotPasswordDialog"]')).toHaveCount(0);
      await expect(page.getByRole('alert').filter({ hasText: 'Password Updated' })).toBeVisible();

      // Shows that the old password has stopped working, not merely that the new one works.
      await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
      await expect(page.getByRole('alert').filter({ hasText: 'Login Failed' })).toBeVisible();
      await signIn(page, DEMO_PHONE, 'newpass99');
      await expect(page.locator('[data-screen="BottomHomeScreen"]')).toBeVisible();
    } finally {
      await service.operator('player', 'password', DEMO_PHONE, DEMO_PASSWORD);
    }
  });

  test("a code asked for with no connection says so in the app's words, on registration and on reset", async ({ page }) => {
    await openLogin(page);
    // Aborts just the two calls that ask for a code, after the login page has loaded, so other
    // requests still go through.
    await page.route('**/APIs/APIs.asmx/{ShowRegister,SendOtp}*', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Create Your Account' }).click();
    const form = page.locator('[data-screen="RegistrationDialog"]');
    await form.getByLabel('XXXXXXXXXX').fill(NEW_PHONE);
    await form.getByRole('button', { name: 'Get OTP' }).click();
    const noAnswer = page.getByRole('alert').filter({ hasText: 'Cannot reach the service. Check your connection and try again.' });
    await expect(noAnswer).toBeVisible();
    await snap(page, 'accounts-code-no-connection');
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    const reset = page.locator('[data-screen="ForgotPasswordDialog"]');
    await reset.getByLabel('XXXXXXXXXX').fill(DEMO_PHONE);
    await reset.getByRole('button', { name: 'Get OTP' }).click();
    await expect(noAnswer.last()).toBeVisible();
    // The browsers' own wording for a failed fetch must not reach the player; engines word it
    // differently, hence the alternatives.
    await expect(page.getByRole('alert').filter({ hasText: /failed to fetch|networkerror|load failed|typeerror/i })).toHaveCount(0);
  });

  test('a session the service has ended signs the player out to the login screen with a short message', async ({ page, service }) => {
    await signInStored(page);
    await page.goto('/');
    await expect(page.locator('[data-screen="BottomHomeScreen"]')).toBeVisible({ timeout: 8000 });
    try {
      // A new password from the desk ends every session of the player; the next status check finds out.
      await service.operator('player', 'password', DEMO_PHONE, 'desk5678');
      // Nothing is clicked here: the ten seconds leave room for the app's next status check to
      // meet the ended session.
      await expect(page.locator('[data-screen="OtpScreen"]')).toBeVisible({ timeout: 10000 });
      await expect(page.getByRole('alert').filter({ hasText: 'Your session has ended. Please login again.' })).toBeVisible();
      await snap(page, 'accounts-signed-out');
      expect(await page.evaluate((key) => localStorage.getItem(key), storedKey(SESSION_KEY))).toBeNull();
    } finally {
      await service.operator('player', 'password', DEMO_PHONE, DEMO_PASSWORD);
    }
  });

  test('a wrong password shows "Login Failed" with the service\'s text on orange', async ({ page }) => {
    await openLogin(page);
    await signIn(page, DEMO_PHONE, 'wrong-pass');
    const banner = page.getByRole('alert').filter({ hasText: 'Login Failed' });
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('Invalid Phone or Password');
    const background = await banner.evaluate((el) => {
      // The alert element itself may be transparent, so the loop climbs to the nearest ancestor
      // with a background colour. If none has one, the empty result fails the comparison with
      // orange.
      for (let node: Element | null = el; node; node = node.parentElement) {
        const bg = getComputedStyle(node).backgroundColor;
        if (bg && bg !== 'rgba(0, 0, 0, 0)') return bg;
      }
      return '';
    });
    expect(background).toBe('rgb(255, 152, 0)');
    await snap(page, 'accounts-login-failed');
    await expect(page.locator('[data-screen="OtpScreen"]')).toBeVisible();
  });
});
