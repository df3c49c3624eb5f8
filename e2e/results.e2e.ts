/*
 * Follows bets from the board to the payout and checks that each screen and the wallet tell the
 * same story. The main test is one long chain: it adds a market, places two bets, publishes the
 * result through the operator command, then reads the bet list, report, chart and history, so each
 * step relies on the state left by those before it. Amounts are checked against the service
 * through `addedBalance`. The separate last test covers the chart's date search and needs no
 * market or bets.
 */
import type { Page } from '@playwright/test';
import { expect, registerPlayer, sessionHeaders, signInStored, snap, test } from './support/fixtures';
import { readText } from './support/legibility';
import type { Service } from './support/service';

const API = 'DEVAPITOKENABCDEFGH';
/** The test's own market, open all day, with a space in its name. */
const MARKET = 'LUCKY STAR';
/**
 * The helpers below use this one player, so the balance they read is the sum of what the main test
 * has done.
 */
const PHONE = '9123400045';

/** Markets close on the last day of a month by the service's own clock, and near midnight here. */
function isClosedTimeInIndia(): boolean {
  // Shifts the clock to India time and compares the month with that of a day later. The minutes
  // rule out 23:50 to 00:09, so that a long test does not run into another day.
  const india = new Date(Date.now() + 330 * 60_000);
  const month = (offset: number) => new Date(india.getTime() + offset).getUTCMonth();
  const minutes = india.getUTCHours() * 60 + india.getUTCMinutes();
  return month(0) !== month(86_400_000) || minutes >= 23 * 60 + 50 || minutes < 10;
}

function todayInIndia(): { dmy: string; ymd: string } {
  // `toISOString` prints UTC, so the clock is moved 330 minutes on first. At 20:00 UTC it is
  // already 01:30 in India, and the date is the next day's.
  const ymd = new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);
  return { ymd, dmy: ymd.split('-').reverse().join('-') };
}

/**
 * Counts from midnight UTC in whole days of 86,400,000 ms, where no clock change can interfere.
 * Month ends come out right: one day before 2020-03-01 is 2020-02-29.
 */
const daysBefore = (ymd: string, days: number) => new Date(Date.parse(`${ymd}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);
/**
 * Reverses the parts: 2020-01-02 becomes 02-01-2020, the form the screens use.
 */
const dmy = (ymd: string) => ymd.split('-').reverse().join('-');

/**
 * Asks the service directly, so the figure does not depend on when the page last refreshed its
 * own.
 */
async function addedBalance(page: Page, service: Service): Promise<number> {
  const res = await page.request.get(`${service.url}/APIs/APIs.asmx/ShowProfile?token=${API}&Phone=${PHONE}`, {
    headers: await sessionHeaders(PHONE),
  });
  return Number(((await res.json()) as { AddedBalance: string }[])[0]!.AddedBalance);
}

async function newPlayer(page: Page, service: Service) {
  await registerPlayer(PHONE, 'pw1234', 'Result Tester');
  await service.operator('player', 'credit', PHONE, '1000');
}

/**
 * Needed after each page load, as the announcement shows again after a reload and would cover the
 * screen.
 */
async function dismissAnnouncement(page: Page) {
  const alert = page.getByTestId('alert-dialog');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** On the narrowest phone every text of the screen shown is at least 10 px and reaches AA contrast. */
async function expectLegibleWhenNarrow(page: Page) {
  await page.setViewportSize({ width: 320, height: 568 });
  try {
    const readings = await readText(page);
    expect(readings.length).toBeGreaterThan(0);
    expect({
      tooSmall: readings.filter((r) => r.fontSize < 10),
      faint: readings.filter((r) => r.contrast < 4.5),
    }).toEqual({ tooSmall: [], faint: [] });
  } finally {
    // In `finally`, so the usual size returns even when a text fails the check.
    await page.setViewportSize({ width: 430, height: 932 });
  }
}

/**
 * Looks inside the main navigation alone, so a button elsewhere with the same label is not taken.
 */
const tab = (page: Page, label: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label });
/**
 * Returns one array of cell texts per row. `evaluateAll` does not wait for rows to appear, so
 * callers first wait for a row count or a text.
 */
const rowTexts = (page: Page) => page.getByTestId('bet-row').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent)));

// Without this an action would have no limit of its own and a missing button would use up the
// whole test's time.
test.use({ actionTimeout: 15_000 });

test.describe('results and settlement', () => {
  test.skip(isClosedTimeInIndia(), 'the markets are closed on the last day of a month and the test market near midnight');

  test('a Jodi 45 and a Haruf A4 win on the result 45: bets, report, wallet, chart and history all show it', async ({ page, service }) => {
    // Read once and used for every date below, which is sound because the test is skipped near
    // midnight.
    const today = todayInIndia();
    await service.operator('market', 'add', MARKET, '00:00', '23:59');
    try {
      await newPlayer(page, service);
      await signInStored(page, PHONE);
      await page.goto('/');
      await expect(page.getByTestId('MainHomeScreen')).toBeVisible();
      await dismissAnnouncement(page);

      // Bets through the boards.
      const card = page.locator(`[data-testid="market-cell"][data-market="${MARKET}"]`);
      await card.scrollIntoViewIfNeeded();
      await card.getByRole('button', { name: 'PLAY NOW' }).click();
      const board = page.getByTestId('custom-tab-screen');
      await page.getByLabel('Amount for 45', { exact: true }).fill('10');
      await page.getByRole('button', { name: 'SUBMIT BETS' }).click();
      await page.getByTestId('success-dialog').getByRole('button', { name: 'OK' }).click();
      // The board stays open after the first bet, so the second is placed from its other tab.
      await board.getByRole('tab', { name: 'Haruf' }).click();
      await page.getByLabel('Amount for A4', { exact: true }).fill('10');
      await page.getByRole('button', { name: 'SUBMIT BET' }).click();
      await page.getByTestId('success-dialog').getByRole('button', { name: 'OK' }).click();
      await board.getByRole('button', { name: 'Back' }).click();
      await expect(board).toHaveCount(0);
      // 1000 credited less two stakes of 10.
      expect(await addedBalance(page, service)).toBe(980);

      // Before the result: both pending.
      await tab(page, 'MY BET').click();
      await expect(page.getByTestId('bet-row')).toHaveCount(2);
      // Newest first: A4 was placed after 45.
      expect(await rowTexts(page)).toEqual([
        [MARKET, 'A4', '₹10', 'Pending', today.dmy],
        [MARKET, '45', '₹10', 'Pending', today.dmy],
      ]);

      // Both bets win on 45: the Jodi returns 900 for its 10, and A4, which matches the first
      // digit, returns 90. Together that is the 990 paid.
      expect(await service.operator('result', 'publish', MARKET, '45')).toContain(
        `result 45 published for ${MARKET} on ${today.ymd}: 2 won, 0 lost, 990 paid`,
      );
      // A second publication of the same draw is refused and pays nothing.
      await expect(service.operator('result', 'publish', MARKET, '45')).rejects.toThrow('already has a result');
      // 1970, read after the refused second publication, so a repeated payout would show here.
      expect(await addedBalance(page, service)).toBe(980 + 900 + 90);

      await page.getByRole('button', { name: 'Search Records' }).click();
      // The old rows stay in place until the search answers, so the test waits for "Win" before
      // reading them all.
      await expect(page.getByTestId('bet-row').first()).toContainText('Win');
      expect(await rowTexts(page)).toEqual([
        [MARKET, 'A4', '₹10', 'Win', today.dmy],
        [MARKET, '45', '₹10', 'Win', today.dmy],
      ]);
      // The player has no bet on this market, so the filter must empty the list before the next
      // search fills it again.
      await page.getByLabel('Satta Game List').selectOption('SUNRISE');
      await page.getByRole('button', { name: 'Search Records' }).click();
      await expect(page.getByText('No Records Found')).toBeVisible();
      await page.getByLabel('Satta Game List').selectOption(MARKET);
      await page.getByRole('button', { name: 'Search Records' }).click();
      await expect(page.getByTestId('bet-row')).toHaveCount(2);
      await snap(page, 'results-my-bet');
      await expectLegibleWhenNarrow(page);

      await tab(page, 'REPORT').click();
      await expect(page.getByTestId('GameReportScreen')).toBeVisible();
      await expect(page.getByTestId('bet-row')).toHaveCount(2);
      // The report shows the gain, not the payout: 90 - 10 = 80 for A4 and 900 - 10 = 890 for the
      // Jodi.
      expect(await rowTexts(page)).toEqual([
        // What each win did to the wallet: the payout less the stake.
        [MARKET, 'A4', '₹10', 'Win', '80', 'Haruf', today.dmy],
        [MARKET, '45', '₹10', 'Win', '890', 'Jodi', today.dmy],
      ]);
      await snap(page, 'results-report');
      await expectLegibleWhenNarrow(page);

      await tab(page, 'CHART').click();
      await expect(page.getByTestId('chart-date')).toHaveText(today.dmy);
      const chartRow = page.getByTestId('chart-row').filter({ hasText: MARKET });
      await chartRow.scrollIntoViewIfNeeded();
      // The cell counts up to the result.
      await expect(chartRow).toContainText('45');
      await snap(page, 'results-chart');
      await expectLegibleWhenNarrow(page);

      // Two earlier draws, so the history has something to put the newest above.
      for (const [value, daysBack] of [
        ['12', 2],
        ['78', 1],
      ] as const) {
        await service.operator('result', 'publish', MARKET, value, daysBefore(today.ymd, daysBack));
      }
      // The history opens from the card once the market has closed.
      await service.operator('market', 'update', MARKET, '--open', '00:00', '--close', '00:01');
      // Attached before the reload, so a history request sent too early, before the card is
      // opened, would be counted too.
      const historyCalls: string[] = [];
      page.on('request', (req) => {
        if (req.url().includes('/ResultHistoryLock')) historyCalls.push(req.url());
      });
      await page.reload();
      await dismissAnnouncement(page);
      await card.scrollIntoViewIfNeeded();
      // The card now offers RESULT in place of PLAY NOW, because the close was moved to 00:01.
      await card.getByRole('button', { name: 'RESULT' }).click();
      const history = page.getByTestId('ResulttScreenchart');
      await expect(history.getByRole('heading')).toHaveText(MARKET);
      // A card's text is its date and result run together. The order must be newest first,
      // although today's draw was published before the two older ones.
      await expect(history.getByTestId('history-card')).toHaveText([
        `${today.dmy}45`,
        `${dmy(daysBefore(today.ymd, 1))}78`,
        `${dmy(daysBefore(today.ymd, 2))}12`,
      ]);
      // Exactly one request, with the space in the name sent as `%20`.
      expect(historyCalls).toEqual([`${service.url}/APIs/APIs.asmx/ResultHistoryLock?token=${API}&Gamename=LUCKY%20STAR`]);
      await snap(page, 'results-history');
      await expectLegibleWhenNarrow(page);
      await history.getByRole('button', { name: 'Back' }).click();
      await expect(history).toHaveCount(0);
    } finally {
      // Runs whether the test passed or failed, so the market does not stay active for whatever
      // uses the service next.
      await service.operator('market', 'update', MARKET, '--active', 'no');
    }
  });
});

// Outside the group above, so it also runs near midnight and at the end of a month.
test('the chart of another day: the picker sets the box, the search fetches it', async ({ page }) => {
  await signInStored(page);
  await page.goto('/');
  await dismissAnnouncement(page);
  await tab(page, 'CHART').click();
  await expect(page.getByTestId('chart-row').first()).toBeVisible();
  const asked: string[] = [];
  page.on('request', (req) => {
    if (req.url().includes('/GetSattaResultsChart')) asked.push(new URL(req.url()).searchParams.get('Date') ?? '');
  });
  // A date input takes year-month-day whatever it displays; the box and the request use
  // day-month-year.
  await page.getByLabel('Chart date').fill('2020-01-02');
  await expect(page.getByTestId('chart-date')).toHaveText('02-01-2020');
  // Picking does not fetch: only the search does.
  await page.getByRole('button', { name: 'Search' }).click();
  // The list must hold this one date: a fetch caused by the picking itself would have added a
  // second entry.
  await expect.poll(() => asked).toEqual(['02-01-2020']);
  // A day without a result shows dashes.
  await expect(page.getByTestId('chart-row').first()).toContainText('--');
  await snap(page, 'results-chart-old-day');
});
