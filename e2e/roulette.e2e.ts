import type { Page } from '@playwright/test';
import { followServiceClock, skipAhead, skipToRoundLeft } from './support/clock';
import { expect, signInStored, snap, test } from './support/fixtures';
import { SPIN_MS } from '../app/src/roulette/wheel';

// Rounds of two minutes: a minute and a bit of betting, then the last minute closed. The journey
// moves the service's clock and the phone's together past the waits.
const ROUND_SECONDS = 120;
const GAME_TOKEN = 'DEVGAMETOKENABCDEFG';

test.use({ serviceSettings: { ROULETTE_ROUND_SECONDS: String(ROUND_SECONDS), TEST_CLOCK: 'true' } });

/** Seconds left by the countdown line "Result Time : mm:ss", or null before it counts. */
async function secondsLeft(page: Page): Promise<number | null> {
  const text = (await page.getByTestId('round-countdown').textContent()) ?? '';
  const m = /(\d+):(\d\d)$/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

const chip = (page: Page) => page.getByTestId('balance-chip');
const banner = (page: Page, text: string) => page.getByText(text, { exact: true });

test('a roulette round: bets on a digit and on even, closing, fast turns, the spin to the drawn digit, bets and history', async ({
  page,
  service,
}) => {
  await followServiceClock(page, service);
  await signInStored(page);
  await page.goto('/');
  await expect(page.getByTestId('MainHomeScreen')).toBeVisible();
  const alert = page.getByTestId('alert-dialog');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  // Some 20 s into a round, past the previous round's spin (it ends some 17 s into a round).
  await skipToRoundLeft(page, service, 100, ROUND_SECONDS);
  // The app bar's wheel opens the entry, which gives way to the game after 3 seconds.
  await page.getByRole('button', { name: 'Open roulette' }).click();
  await expect(page.getByTestId('roulette-splash')).toBeVisible();
  await expect(page.getByText('Version  3.2.0')).toBeVisible();
  await expect(page.getByTestId('roulette-splash').locator('svg')).toBeVisible();
  await snap(page, 'roulette-entry');
  await expect(page.getByTestId('game-screen')).toBeVisible({ timeout: 6000 });
  await expect(page.locator('[data-screen="Screen1"]')).toHaveCount(0);
  await expect(chip(page)).toContainText('₹ 1100');
  // Every state of the countdown line, as the player saw it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { countdownSeen: string[] }).countdownSeen = seen;
    const record = () => {
      const line = document.querySelector('[data-testid="round-countdown"]');
      if (!line) return;
      const entry = `${line.textContent ?? ''}|${line.getAttribute('data-open') ?? ''}`;
      if (seen[seen.length - 1] !== entry) seen.push(entry);
    };
    new MutationObserver(record).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    record();
  });

  // Bet early in a round, with time to spare before the cut-off.
  await expect
    .poll(
      async () => {
        const left = await secondsLeft(page);
        return left !== null && left >= 80 && left <= 100;
      },
      { timeout: 10_000, intervals: [250] },
    )
    .toBe(true);
  const earlier = page.getByTestId('result-digit');
  if (await earlier.isVisible()) await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('wheel')).toHaveAttribute('data-period', '8000');
  await snap(page, 'roulette-game');

  await page.getByRole('button', { name: 'Bet on 4' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Place Bet on: 4')).toBeVisible();
  await dialog.getByRole('button', { name: '10', exact: true }).click();
  await expect(dialog.getByPlaceholder('Enter Amount')).toHaveValue('10');
  await snap(page, 'roulette-bet-dialog');
  await dialog.getByRole('button', { name: 'Place Bet' }).click();
  await expect(banner(page, 'Bet Placed Successfully! 🎉')).toBeVisible();
  await expect(chip(page)).toContainText('₹ 1090');

  await page.getByRole('button', { name: 'Bet on even' }).click();
  await expect(dialog.getByText('Place Bet on Even')).toBeVisible();
  await dialog.getByPlaceholder('Amount (per number)').fill('10');
  await dialog.getByRole('button', { name: 'Place Bet' }).click();
  await expect(banner(page, 'All bets placed successfully! 🎉')).toBeVisible({ timeout: 8000 });
  await snap(page, 'roulette-even-placed');
  await expect(chip(page)).toContainText('₹ 1040', { timeout: 8000 });

  await page.getByRole('button', { name: 'My Bets' }).click();
  await expect(dialog.getByRole('heading')).toHaveText(/^Result Time : \d\d:\d\d$/);
  const lines = dialog.getByRole('listitem');
  await expect(lines).toHaveText([
    'Bet Number: 4       Amount: ₹ 10',
    'Bet Number: 0       Amount: ₹ 10',
    'Bet Number: 2       Amount: ₹ 10',
    'Bet Number: 4       Amount: ₹ 10',
    'Bet Number: 6       Amount: ₹ 10',
    'Bet Number: 8       Amount: ₹ 10',
  ]);
  await snap(page, 'roulette-my-bets');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);

  // 60 s left still takes bets; 59 s does not.
  await skipToRoundLeft(page, service, 63);
  await expect.poll(() => secondsLeft(page), { timeout: 15_000, intervals: [250] }).toBeLessThanOrEqual(58);
  const seen = await page.evaluate(() => (window as unknown as { countdownSeen: string[] }).countdownSeen);
  expect(seen).toContain('Result Time : 01:00|yes');
  expect(seen).toContain('Result Time : 00:59|no');
  expect(seen.indexOf('Result Time : 00:59|no')).toBe(seen.indexOf('Result Time : 01:00|yes') + 1);
  await page.getByRole('button', { name: 'Bet on 7' }).click();
  await expect(banner(page, "You can't place a bet right now!")).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // The last 15 seconds turn the wheel fast.
  await expect(page.getByTestId('wheel')).toHaveAttribute('data-period', '8000');
  await skipToRoundLeft(page, service, 18);
  await expect.poll(() => secondsLeft(page), { timeout: 15_000, intervals: [250] }).toBeLessThanOrEqual(15);
  await expect(page.getByTestId('wheel')).toHaveAttribute('data-period', '500');
  await snap(page, 'roulette-final-seconds');

  // The spin ends on the service's digit, under the pointer, and opens the result.
  await skipToRoundLeft(page, service, 2);
  await expect(page.getByTestId('wheel')).toHaveAttribute('data-spinning', 'yes', { timeout: 30_000 });
  await skipAhead(page, service, SPIN_MS);
  const result = page.getByTestId('result-digit');
  await expect(result).toBeVisible({ timeout: 30_000 });
  const digit = Number(await result.textContent());
  await expect(page.getByTestId('wheel')).toHaveAttribute('data-digit', String(digit));
  const latest = (await (await page.request.get(`${service.url}/APIs/APIs.asmx/ShowLast15Result?token=${GAME_TOKEN}`)).json()) as {
    Roundid: string;
    Result: string;
  }[];
  expect(latest[0]!.Result).toBe(String(digit));
  await expect(dialog.getByText('Winning Number')).toBeVisible();
  await dialog.getByRole('button', { name: 'Fair draw ✓' }).click();
  await expect(dialog.getByText('SHA-256 of the secret')).toBeVisible();
  await snap(page, 'roulette-result');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('last-results')).toHaveText(new RegExp(`^${digit}`));

  // 1040 left after the stakes; 90 back for each winning bet.
  const won = (digit === 4 ? 90 : 0) + (digit % 2 === 0 ? 90 : 0);
  await expect(chip(page)).toContainText(`₹ ${1040 + won}`, { timeout: 15_000 });

  // The history shows the settled round with its result and each bet's outcome.
  await page.getByRole('button', { name: 'My Bets' }).click();
  await dialog.getByRole('button', { name: 'History' }).click();
  await expect(dialog.getByRole('heading')).toHaveText('Your Bets');
  const group = dialog.getByTestId('history-group').first();
  await expect(group.getByText(`Result: ${digit}`)).toBeVisible();
  // Each bet's effect on the wallet: a win of 90 on a stake of 10 is +80.
  await expect(group.getByText(/^(Win \(\+₹\d+\)|Lose \(-₹\d+\))$/)).toHaveCount(6);
  await expect(group.getByText('Win (+₹80)')).toHaveCount(won / 90);
  await expect(group.getByRole('button', { name: 'Fair draw ✓' })).toBeVisible();
  await snap(page, 'roulette-history');
  await dialog.getByRole('button', { name: 'OK' }).click();

  await page.getByRole('button', { name: 'Rules' }).click();
  await expect(dialog.getByText('Roulette Matka Rules')).toBeVisible();
  await expect(dialog.getByText('1️⃣ न्यूनतम दांव: ₹ 10')).toBeVisible();
  // Written from the service's round length.
  await expect(dialog.getByText('🕒 Roulette Matka Game घंटे में 30 बार, हर 2 मिनट बाद खुलेगी।')).toBeVisible();
  await snap(page, 'roulette-rules');
  await dialog.getByRole('button', { name: 'OK' }).click();

  // Back returns to where the wheel was tapped.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('MainHomeScreen')).toBeVisible();
});
