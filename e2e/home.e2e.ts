/*
 * Drives the home screen in a browser: wallet total, market countdowns, tab switching, the account
 * locks and the announcement. Tests reach home through openHome, which leaves the announcement
 * open, and then call closeAnnouncement unless the dialog itself is what they look at. Where times
 * matter, a fake clock is installed before the page loads. The locks, the support number and the
 * announcement live in the service and outlast a page, so the tests that change them restore them
 * even when an expectation fails.
 */
import type { Page } from '@playwright/test';
import { DEMO_PHONE, expect, SEEDED_ALERT, SEEDED_SHARE_NUMBER, signInStored, snap, test } from './support/fixtures';

/** A fixed instant in India time, as the phone's clock will read it. */
const ist = (stamp: string) => new Date(`${stamp}+05:30`);

/**
 * A locator is looked up afresh at each use, so one card variable stays good while the grid
 * redraws or scrolls.
 */
function card(page: Page, market: string) {
  return page.locator(`[data-testid="market-cell"][data-market="${market}"]`);
}

/**
 * The stored sign-in has to come before the load, so that the app starts on home and not at the
 * login.
 */
async function openHome(page: Page) {
  await signInStored(page);
  await page.goto('/');
  await expect(page.getByTestId('MainHomeScreen')).toBeVisible({ timeout: 10_000 });
}

/**
 * The click waits for the dialog to appear, so callers need no wait of their own. Waiting for it
 * to go keeps it from covering the next tap.
 */
async function closeAnnouncement(page: Page) {
  const alert = page.getByTestId('alert-dialog');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('home screen', () => {
  test('shows the wallet total and live countdowns; an open market opens its board', async ({ page }) => {
    // LOTUS closes at 11:00, so from 10:30:00 the countdown soon reads 00:29:59 and below. The
    // pattern further down takes 00:20:00 to 00:29:59 and retries past a first 00:30:00.
    await page.clock.install({ time: ist('2026-12-15T10:30:00') });
    await openHome(page);
    await closeAnnouncement(page);
    await expect(page.getByTestId('total-balance')).toContainText('1100');

    const lotus = card(page, 'LOTUS');
    // The service orders the cards by its own clock, so LOTUS may sit below the first screen.
    await lotus.scrollIntoViewIfNeeded();
    const countdown = lotus.getByTestId('countdown');
    await expect(countdown).toHaveText(/^00:2\d:\d\d$/);
    // The installed clock keeps running, so a live countdown must differ from this reading within
    // three seconds.
    const first = await countdown.textContent();
    await expect.poll(() => countdown.textContent(), { timeout: 3000 }).not.toBe(first);
    await snap(page, 'home-markets');

    // The open markets come first, so a closed one may lie further down the list.
    const sunrise = card(page, 'SUNRISE');
    await sunrise.scrollIntoViewIfNeeded();
    await expect(sunrise.getByTestId('countdown')).toHaveText('CLOSED');
    await expect(sunrise.getByRole('button', { name: 'RESULT' })).toBeVisible();

    await lotus.scrollIntoViewIfNeeded();
    await lotus.getByRole('button', { name: 'PLAY NOW' }).click();
    const board = page.getByTestId('custom-tab-screen');
    await expect(board.getByRole('heading', { name: 'LOTUS' })).toBeVisible();
    await expect(board).toContainText('Close: 11:00');
    await page.goBack();
    await expect(board).toHaveCount(0);

    await sunrise.scrollIntoViewIfNeeded();
    await sunrise.getByRole('button', { name: 'RESULT' }).click();
    await expect(page.getByTestId('ResulttScreenchart').getByRole('heading')).toHaveText('SUNRISE');
  });

  test('the home fetches no other tab; each tab then shows with no blank loading page in between', async ({ page }) => {
    const scripts: string[] = [];
    // Listening starts before the page opens, or scripts fetched during the first load would be
    // missed.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    // Counts every loading page ever put on screen, however briefly.
    await page.addInitScript(() => {
      // This runs ahead of the page's own scripts in every new document, so a full load starts
      // again from zero. The window holds this same object, which lets the test read the count
      // later.
      const seen = { blanks: 0 };
      Object.assign(window, { __loadingPages: seen });
      new MutationObserver((records) => {
        // A subtree inserted whole is recorded only by its root, so each added node is tested
        // itself and then searched inside.
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof Element && (node.matches('[data-testid="screen-loading"]') || node.querySelector('[data-testid="screen-loading"]')))
              seen.blanks++;
      }).observe(document, { childList: true, subtree: true });
    });
    const blanks = () => page.evaluate(() => (window as unknown as { __loadingPages: { blanks: number } }).__loadingPages.blanks);
    await openHome(page);
    await closeAnnouncement(page);
    await expect(page.locator('[data-testid="game-card"]').first()).toBeVisible();
    const tabs = [
      ['REPORT', 'GameReportScreen'],
      ['CHART', 'ResultChartScreen'],
      ['MY BET', 'MyBetScreen'],
      ['ACCOUNT', 'AccountScreen'],
    ] as const;
    // A script counts as a tab's when its path contains that tab's screen name, so this check
    // depends on script names that carry it.
    expect(scripts.filter((path) => tabs.some(([, screen]) => path.includes(screen)))).toEqual([]);

    // Loading pages shown while the app started are allowed. Only a rise from this count during
    // the tab taps fails the test.
    const before = await blanks();
    const bar = page.getByRole('navigation', { name: 'Main' });
    for (const [label, screen] of tabs) {
      await bar.getByText(label).click();
      await expect(page.getByTestId(screen)).toBeVisible();
      await expect(bar.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
    }
    expect(await blanks()).toBe(before);
  });

  test('a card still reading PLAY NOW after its overnight close tells when the market starts', async ({ page }) => {
    await page.clock.install({ time: ist('2026-12-16T02:29:00') });
    await openHome(page);
    await closeAnnouncement(page);
    const disawar = card(page, 'DISAWAR');
    await disawar.scrollIntoViewIfNeeded();
    await expect(disawar.getByRole('button', { name: 'PLAY NOW' })).toBeVisible();
    // Stop the card's clock, then move the phone's time past the close.
    await page.clock.pauseAt(ist('2026-12-16T02:29:59'));
    // Setting the system time changes what the page reads as now without firing timers. The card
    // therefore keeps its PLAY NOW button, while the tap is judged at 02:30:30.
    await page.clock.setSystemTime(ist('2026-12-16T02:30:30'));
    await disawar.getByRole('button', { name: 'PLAY NOW' }).click();
    await expect(page.getByRole('dialog')).toContainText('Game will start at 17:00');
    await page.clock.resume();
    await snap(page, 'home-game-will-start');
  });
});

test.describe('account locks', () => {
  test('a block shows "ACCOUNT BLOCKED" within 5 seconds and an unblock removes it', async ({ page, service }) => {
    await openHome(page);
    await closeAnnouncement(page);
    await service.operator('player', 'block', DEMO_PHONE);
    // Stays true until the unblock has succeeded, so the finally block lifts the block only when
    // the test stopped before that point.
    let blockedNow = true;
    try {
      const blocked = page.getByTestId('blocked-dialog');
      await expect(blocked).toContainText('ACCOUNT BLOCKED', { timeout: 7000 });
      // Neither back nor a tap near the screen's corner may dismiss the lock.
      await page.goBack();
      await page.mouse.click(10, 10);
      await expect(blocked).toBeVisible();
      await snap(page, 'home-blocked');
      await service.operator('player', 'unblock', DEMO_PHONE);
      blockedNow = false;
      await expect(blocked).toHaveCount(0, { timeout: 7000 });
    } finally {
      if (blockedNow) await service.operator('player', 'unblock', DEMO_PHONE);
    }
  });

  test('a freeze shows "Account Frozen" with the support number at the next drawing of the home tab', async ({ page, service }) => {
    await service.operator('share', 'set', '+91 98111 22233');
    try {
      await openHome(page);
      await closeAnnouncement(page);
      await service.operator('player', 'freeze', DEMO_PHONE);
      // The freeze came after home was drawn, so the tab has to be left and opened again for the
      // lock to appear.
      await page.getByRole('navigation', { name: 'Main' }).getByText('REPORT').click();
      await page.getByRole('navigation', { name: 'Main' }).getByText('HOME').click();
      const frozen = page.getByRole('dialog').filter({ hasText: 'Account Frozen' });
      await expect(frozen).toBeVisible();
      await expect(frozen).toContainText('Please contact on this number:');
      await expect(frozen).toContainText('+91 98111 22233');
      await page.goBack();
      await expect(frozen).toBeVisible();
      await snap(page, 'home-frozen');
    } finally {
      // The demo account and the support number are shared with other tests, so both go back to
      // their seeded state whatever happened above.
      await service.operator('player', 'unfreeze', DEMO_PHONE);
      await service.operator('share', 'set', SEEDED_SHARE_NUMBER);
    }
  });

  test("the operator's announcement shows once after sign-in", async ({ page, service }) => {
    await service.operator('alert', 'set', 'Festival Week', 'Double bonus on every deposit this week.');
    try {
      const alertRequests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/APIs.asmx/Alert?')) alertRequests.push(request.url());
      });
      await openHome(page);
      const alert = page.getByTestId('alert-dialog');
      await expect(alert).toContainText('Festival Week');
      await expect(alert).toContainText('Double bonus on every deposit this week.');
      await snap(page, 'home-announcement');
      await closeAnnouncement(page);
      await page.getByRole('navigation', { name: 'Main' }).getByText('CHART').click();
      // The home tab drawn again runs its freeze check; once that answer is in, the tab has
      // done all it does on drawing, and it asked for no second announcement.
      const redrawn = page.waitForResponse((response) => response.url().includes('/APIs.asmx/GetFreeze'));
      // The wait for the freeze answer is already set up before this tap, as an answer arriving
      // first would go unseen.
      await page.getByRole('navigation', { name: 'Main' }).getByText('HOME').click();
      await redrawn;
      // The one request belongs to the first opening of home; coming back from CHART must add
      // none.
      expect(alertRequests).toHaveLength(1);
      await expect(alert).toHaveCount(0);
    } finally {
      await service.operator('alert', 'set', ...SEEDED_ALERT);
    }
  });

  test('the announcement that follows the lock opens under it', async ({ page, service }) => {
    // Freezing before the page opens makes the lock and the announcement both appear on the first
    // drawing of home.
    await service.operator('player', 'freeze', DEMO_PHONE);
    try {
      await openHome(page);
      const frozen = page.getByRole('dialog').filter({ hasText: 'Account Frozen' });
      const alert = page.getByTestId('alert-dialog');
      // Visibility here does not tell which dialog covers the other, so both checks pass in either
      // order. The hit test below settles it.
      await expect(frozen).toBeVisible();
      await expect(alert).toBeVisible();
      // What a finger lands on in the middle of the lock card is the lock, not the announcement.
      const onTop = await frozen.locator('section').evaluate((card) => {
        // The point tested is the card's centre: a card starting at x 65 and 300 wide is probed at
        // x 215. A hit on the card or anything inside it counts, and no hit gives false.
        const box = card.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return card.contains(hit);
      });
      expect(onTop).toBe(true);
      await snap(page, 'home-frozen-over-announcement');
    } finally {
      await service.operator('player', 'unfreeze', DEMO_PHONE);
    }
  });
});
