import { expect, signInStored, test } from './support/fixtures';

// Stricter than the service's own policy: pictures only from the page's origin or data:, no workers but its own.
const STRICT_POLICY = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'";

test.use({ serviceWorkers: 'block' });

test('the app bar wheel plays under a content policy without unsafe-eval', async ({ page }) => {
  const violations: string[] = [];
  const scripts: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) scripts.push(response.text());
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': STRICT_POLICY } });
    },
  );
  await signInStored(page);
  await page.goto('/');
  await expect(page.getByTestId('MainHomeScreen')).toBeVisible({ timeout: 10_000 });
  const wheel = page.getByRole('button', { name: 'Open roulette' });
  await expect(wheel.locator('[data-animation-state="playing"] svg')).toBeVisible();
  expect(violations).toEqual([]);
  // No script the home loads carries a way to run text as code, used or not.
  const bodies = await Promise.all(scripts);
  expect(bodies.length).toBeGreaterThan(1);
  expect(bodies.filter((body) => /\beval\(|new Function\(/.test(body))).toEqual([]);
});
