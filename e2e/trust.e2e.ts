import { startService } from './support/service';
import { DEMO_PASSWORD, DEMO_PHONE, expect, snap, test } from './support/fixtures';

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

test.describe('a service safe to face the public', () => {
  test('the client runs under its content security policy without a single violation', async ({ page }) => {
    await page.addInitScript(() => {
      window.cspViolations = [];
      document.addEventListener('securitypolicyviolation', (e) => window.cspViolations?.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('Content Security Policy')) problems.push(m.text());
    });
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    const login = page.locator('[data-screen="OtpScreen"]');
    await expect(login).toBeVisible({ timeout: 8000 });
    await login.getByLabel('Enter mobile number').fill(DEMO_PHONE);
    await login.getByLabel('Enter Your Password').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: 'VERIFY & CONTINUE' }).click();
    await page.getByTestId('alert-dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('[data-screen="BottomHomeScreen"]')).toBeVisible();
    // Pictures, fonts and every tab's screen have loaded by the time the home tab shows its markets.
    await expect(page.getByTestId('market-cell').first()).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
    expect(problems).toEqual([]);
  });

  test('no other site can frame the login screen', async ({ page, baseURL }) => {
    // A page that is not the service's own tries to frame the app.
    await page.goto('about:blank');
    await page.setContent(`<iframe id="f" src="${baseURL}/"></iframe>`);
    // setContent waits for the frame's load: an error page when the service forbids framing.
    const child = page.frames().find((f) => f !== page.mainFrame());
    expect(child?.url()).not.toContain(String(baseURL));
    expect(await child?.locator('[data-screen="OtpScreen"], #root').count()).toBe(0);
  });

  test('a number locked by failed logins sees why in the login banner', async ({ page }) => {
    // A service of its own, with a small limit, so the lock touches no other test.
    const service = await startService({ LOGIN_FAILURE_LIMIT: '3' });
    try {
      await page.goto(service.url);
      const login = page.locator('[data-screen="OtpScreen"]');
      await expect(login).toBeVisible({ timeout: 8000 });
      // Three wrong guesses at the number, sent as the client sends them.
      for (let i = 0; i < 3; i++) {
        const answer = await page.request.post(`${service.url}/APIs/APIs.asmx/Loginuser?token=DEVAPITOKENABCDEFGH`, {
          form: { token: 'DEVAPITOKENABCDEFGH', Phone: DEMO_PHONE, pass: `wrong-${i}` },
        });
        expect(await answer.json()).toEqual({ message: 'Invalid Phone or Password' });
      }
      const banner = page.getByRole('alert').filter({ hasText: 'Login Failed' });
      await login.getByLabel('Enter mobile number').fill(DEMO_PHONE);
      await login.getByLabel('Enter Your Password').fill(DEMO_PASSWORD);
      await login.getByRole('button', { name: 'VERIFY & CONTINUE' }).click();
      await expect(banner).toContainText('Too many failed login attempts. Please try again in 15 minutes.');
      await snap(page, 'trust-login-locked');
      await expect(login).toBeVisible();
    } finally {
      await service.stop();
    }
  });
});
