/*
 * Plays the Jodi, Haruf and Crossing boards in a browser against the running service, and checks
 * what the page shows, which money requests it sends and what the wallet holds afterwards. Tests
 * that need an open market first ensure the all-day one, then sign in, and openBoard takes the
 * page from home to the board. watchMoney records requests into a list that brief turns into short
 * strings, so order and amounts can be compared at once. Routes, the fake clock and the request
 * listener must be in place before the page does what they are meant to affect.
 */
import type { Page, Request } from '@playwright/test';
import { DEMO_PHONE, expect, registerPlayer, sessionHeaders, signInStored, snap, test } from './support/fixtures';
import { readText } from './support/legibility';
import type { Service } from './support/service';

const API = 'DEVAPITOKENABCDEFGH';
/** Open from midnight to 23:59, so the real service, on its own clock, takes bets almost any time of day. */
const ALL_DAY = 'ALL DAY';

/**
 * The stamp must carry no zone of its own, since the Indian offset is appended:
 * '2026-12-15T10:58:00' becomes 05:28 UTC, whatever zone the test machine uses.
 */
const ist = (stamp: string) => new Date(`${stamp}+05:30`);

/** Markets close on the last day of a month by the service's own clock, and this one at 23:59. */
function isClosedTimeInIndia(): boolean {
  // Moves the instant forward by 5 h 30 min so that the UTC getters read the Indian wall clock:
  // 18:30 UTC reads as 00:00 of the next day.
  const india = new Date(Date.now() + 330 * 60_000);
  const month = (offset: number) => new Date(india.getTime() + offset).getUTCMonth();
  // The month a day ahead differs only on a month's last day, as 31 January plus 24 hours falls in
  // February. From 23:55 there is too little time left before the 23:59 close.
  return month(0) !== month(86_400_000) || (india.getUTCHours() === 23 && india.getUTCMinutes() >= 55);
}

async function ensureAllDayMarket(service: Service) {
  await service.operator('market', 'add', ALL_DAY, '00:00', '23:59').catch((e: Error) => {
    // A market left by an earlier test or run is good enough, so this can be called repeatedly;
    // another failure still stops the test.
    if (!e.message.includes('exists already')) throw e;
  });
}

async function addedBalance(page: Page, baseURL: string, phone: string): Promise<string> {
  const res = await page.request.get(`${baseURL}/APIs/APIs.asmx/ShowProfile?token=${API}&Phone=${phone}`, { headers: await sessionHeaders(phone) });
  // The profile comes as an array with the balance as a string, so callers convert it before doing
  // sums.
  return ((await res.json()) as { AddedBalance: string }[])[0]!.AddedBalance;
}

/** A player of the test's own, with a credited wallet. */
async function newPlayer(page: Page, service: Service, phone: string, rupees = '1000') {
  // The player has to be registered before the operator can credit that phone.
  await registerPlayer(phone, 'pw1234', 'Board Tester');
  await service.operator('player', 'credit', phone, rupees);
}

/** The money requests the page sends, in the order it sends them. */
function watchMoney(page: Page) {
  const seen: { method: string; number: string; amount: string; key: string | undefined }[] = [];
  // Requests sent before this listener is attached are not recorded, so call it before the first
  // bet is submitted.
  page.on('request', (req: Request) => {
    const m = /\/APIs\/APIs\.asmx\/(InsertHaruf|InsertBetHistory|UpdateBalanceForPlay)/.exec(req.url());
    if (!m) return;
    // InsertBetHistory carries its fields in the query string and the other two in the form body.
    // A request without a body gives an empty set of pairs rather than an error.
    const pairs = m[1] === 'InsertBetHistory' ? new URL(req.url()).searchParams : new URLSearchParams(req.postData() ?? '');
    seen.push({
      method: m[1]!,
      number: pairs.get('betnumber') ?? pairs.get('bet') ?? '',
      amount: pairs.get('amount') ?? pairs.get('bal') ?? '',
      key: req.headers()['idempotency-key'],
    });
  });
  // This is the live array the listener keeps filling. Tests empty it with length = 0, because a
  // new array would no longer receive requests.
  return seen;
}

/**
 * A debit has no bet number, and dropping the empty part gives 'UpdateBalanceForPlay 30' without a
 * double space.
 */
const brief = (seen: ReturnType<typeof watchMoney>) => seen.map((s) => [s.method, s.number, s.amount].filter(Boolean).join(' '));

async function openBoard(page: Page, market: string) {
  await page.goto('/');
  await expect(page.getByTestId('MainHomeScreen')).toBeVisible({ timeout: 10_000 });
  const alert = page.getByTestId('alert-dialog');
  // The home screen opens with an alert, which has to be closed and gone before the market card
  // can be used.
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  const card = page.locator(`[data-testid="market-cell"][data-market="${market}"]`);
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: 'PLAY NOW' }).click();
  const board = page.getByTestId('custom-tab-screen');
  await expect(board).toBeVisible();
  return board;
}

/**
 * Label matching is by substring unless exact, so the label for 10 would also find the cell for
 * 100 and the locator would be ambiguous.
 */
const cell = (page: Page, label: string) => page.getByLabel(`Amount for ${label}`, { exact: true });

test.use({ actionTimeout: 15_000 });

test.describe('game boards', () => {
  // The condition is worked out once, when the group is set up, and covers all tests in it,
  // including the one that runs on a fake clock.
  test.skip(isClosedTimeInIndia(), 'the markets are closed on the last day of a month and the test market near midnight');

  test('the demo player bets on Jodi, Haruf and Crossing and the header follows the wallet', async ({ page, service, baseURL }) => {
    await ensureAllDayMarket(service);
    const before = await addedBalance(page, baseURL!, DEMO_PHONE);
    const seen = watchMoney(page);
    try {
      await signInStored(page);
      const board = await openBoard(page, ALL_DAY);
      // The playable figure: what a bet is compared with and paid from.
      const pill = board.getByTestId('board-balance');
      // Waits for a real figure before the single read below, which does not retry. The pattern
      // has no thousands separators, so Number can parse the rest once ₹ is removed.
      await expect(pill).toHaveText(/₹\d+\.\d{2}/);
      const startPlayable = Number((await pill.textContent())!.replace('₹', ''));

      // Jodi: the debit first, then each bet's history row and book entry in cell order.
      await cell(page, '01').fill('10');
      await cell(page, '100').scrollIntoViewIfNeeded();
      await cell(page, '100').fill('20');
      await expect(page.getByTestId('jodi-total')).toHaveText('30');
      await snap(page, 'boards-jodi-filled');
      await page.getByRole('button', { name: 'SUBMIT BETS' }).click();
      const success = page.getByTestId('success-dialog');
      await expect(success).toContainText('Your bets have been successfully submitted!');
      expect(brief(seen)).toEqual([
        'UpdateBalanceForPlay 30',
        'InsertBetHistory 01 10',
        'InsertHaruf 01 10',
        'InsertBetHistory 100 20',
        'InsertHaruf 100 20',
      ]);
      await expect(pill).toHaveText(`₹${(startPlayable - 30).toFixed(2)}`);
      await success.getByRole('button', { name: 'View Bets' }).click();
      const details = page.getByTestId('bet-details-dialog');
      // A row's text is the number and the stake run together: '0110' is 01 at ₹10 and '10020' is
      // 100 at ₹20.
      await expect(details.getByTestId('bet-row')).toHaveText(['0110', '10020']);
      await snap(page, 'boards-jodi-details');
      await details.getByRole('button', { name: 'Close' }).click();
      await success.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByTestId('jodi-total')).toHaveText('0');

      // Haruf: each bet then its history row in key order, then one debit for the booked total.
      seen.length = 0;
      await board.getByRole('tab', { name: 'Haruf' }).click();
      await cell(page, 'A1').fill('10');
      await cell(page, 'B1').fill('20');
      await cell(page, 'A0').fill('5');
      await expect(page.getByLabel('Total Amount')).toHaveText('35');
      await snap(page, 'boards-haruf-filled');
      await page.getByRole('button', { name: 'SUBMIT BET' }).click();
      await expect(page.getByTestId('success-dialog')).toBeVisible();
      expect(brief(seen)).toEqual([
        'InsertHaruf A1 10',
        'InsertBetHistory A1 10',
        'InsertHaruf B1 20',
        'InsertBetHistory B1 20',
        'InsertHaruf A0 5',
        'InsertBetHistory A0 5',
        'UpdateBalanceForPlay 35',
      ]);
      // Counted from the starting figure: 30 for Jodi plus 35 for Haruf.
      await expect(pill).toHaveText(`₹${(startPlayable - 65).toFixed(2)}`);
      await page.getByTestId('success-dialog').getByRole('button', { name: 'OK' }).click();

      // Crossing: 12 at 10 crosses into 11, 12, 21, 22.
      seen.length = 0;
      await board.getByRole('tab', { name: 'Crossing' }).click();
      await page.getByLabel('First Number').fill('12');
      // The second number follows the first by itself, so the digits 1 and 2 are crossed with
      // themselves: four pairs at ₹10 make ₹40.
      await expect(page.getByLabel('Second Number')).toHaveValue('12');
      await page.getByLabel('Enter Amount').fill('10');
      await page.getByRole('button', { name: 'ADD CROSSING' }).click();
      await expect(page.getByTestId('crossing-row')).toHaveText(['11₹10', '12₹10', '21₹10', '22₹10']);
      await expect(page.getByTestId('crossing-count')).toHaveText('4 Numbers');
      await expect(page.getByTestId('crossing-total')).toHaveText('₹40');
      await snap(page, 'boards-crossing-table');
      await page.getByRole('button', { name: 'SUBMIT BETS' }).click();
      const placed = page.getByTestId('success-dialog');
      await expect(placed).toContainText('Bets Placed!');
      await expect(placed).toContainText('Total: ₹40');
      await snap(page, 'boards-crossing-success');
      // The numbers are sorted because the order of Crossing bets is not part of the check; that
      // the debit comes last is checked next.
      expect(
        seen
          .filter((s) => s.method === 'InsertHaruf')
          .map((s) => s.number)
          .sort(),
      ).toEqual(['11', '12', '21', '22']);
      expect(brief(seen).at(-1)).toBe('UpdateBalanceForPlay 40');
      await expect(pill).toHaveText(`₹${(startPlayable - 105).toFixed(2)}`);
      await placed.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByTestId('crossing-table')).toHaveCount(0);

      // One key per request, never shared.
      expect(new Set(seen.map((s) => s.key)).size).toBe(seen.length);
      // Distinctness alone would let one missing key through, since undefined counts as a value in
      // a Set. The list was emptied before Crossing, so both checks cover that board's requests.
      expect(seen.every((s) => typeof s.key === 'string' && s.key.length > 0)).toBe(true);
      // Reads the service's own figure, not the page's: 30 + 35 + 40 = 105 has left the added
      // balance.
      expect(await addedBalance(page, baseURL!, DEMO_PHONE)).toBe(String(Number(before) - 105));
    } finally {
      // Gives back what was really spent, even when a check failed midway: a stop after Jodi
      // returns 30, not 105. With nothing spent, no credit is made.
      const spent = Number(before) - Number(await addedBalance(page, baseURL!, DEMO_PHONE));
      if (spent > 0) await service.operator('player', 'credit', DEMO_PHONE, String(spent));
    }
  });

  test('a refused debit stops Jodi before any bet; refused bets are named and not debited', async ({ page, service }) => {
    await ensureAllDayMarket(service);
    const phone = '9123400001';
    await newPlayer(page, service, phone, '50');
    // The phone believes in more money than the service holds, so the service's own check decides.
    await page.route('**/APIs/APIs.asmx/ShowProfile?*', async (route) => {
      // The real profile is fetched and only AddedBalance is replaced. The page then sees 5000 and
      // lets a ₹60 stake go out, while the service holds 50 and refuses it.
      const res = await route.fetch();
      const body = (await res.json()) as Record<string, string>[];
      await route.fulfill({ response: res, json: body.map((p) => ({ ...p, AddedBalance: '5000' })) });
    });
    const seen = watchMoney(page);
    await signInStored(page, phone);
    const board = await openBoard(page, ALL_DAY);

    await cell(page, '07').fill('60');
    await page.getByRole('button', { name: 'SUBMIT BETS' }).click();
    const outcome = page.getByTestId('outcome-dialog');
    await expect(outcome).toContainText('Bets Not Placed');
    await expect(outcome).toContainText('The debit of ₹60 failed');
    await snap(page, 'boards-jodi-debit-refused');
    // The single entry proves that neither a history row nor a bet followed the refused debit.
    expect(brief(seen)).toEqual(['UpdateBalanceForPlay 60']);
    await outcome.getByRole('button', { name: 'OK' }).click();

    seen.length = 0;
    await board.getByRole('tab', { name: 'Haruf' }).click();
    await cell(page, 'A1').fill('10');
    // A stake the service would refuse is refused in the box, before anything is sent.
    await cell(page, 'B1').fill('7.5');
    await expect(page.getByRole('alert').filter({ hasText: 'B1: The amount must be a whole number of rupees' })).toBeVisible();
    await snap(page, 'boards-haruf-box-refused');
    // A1 holds a valid 10, yet one bad box holds back the whole submission, so the recorded list
    // stays empty.
    await page.getByRole('button', { name: 'SUBMIT BET' }).click();
    await expect(page.getByText('B1: The amount must be a whole number of rupees from 1 to 10000000').first()).toBeVisible();
    expect(brief(seen)).toEqual([]);
    await cell(page, 'B1').fill('');

    seen.length = 0;
    await board.getByRole('tab', { name: 'Crossing' }).click();
    await page.getByLabel('First Number').fill('1x');
    await page.getByLabel('Enter Amount').fill('5');
    await page.getByRole('button', { name: 'ADD CROSSING' }).click();
    await page.getByRole('button', { name: 'SUBMIT BETS' }).click();
    // '1x' crosses into 11, 1x, x1 and xx at ₹5 each. The service takes only 11, so the debit is
    // ₹5 and not the ₹20 of the full table.
    await expect(outcome).toContainText('Placed: 11');
    for (const n of ['1x', 'x1', 'xx']) await expect(outcome).toContainText(`Not placed: ${n}`);
    await expect(outcome).toContainText('Debited: ₹5');
    await snap(page, 'boards-crossing-some-refused');
    expect(brief(seen).at(-1)).toBe('UpdateBalanceForPlay 5');
  });

  test('tabs: leaving Jodi clears it, and the last tab chosen opens the next board', async ({ page, service }) => {
    await ensureAllDayMarket(service);
    await signInStored(page);
    const board = await openBoard(page, ALL_DAY);
    await cell(page, '05').fill('50');
    await board.getByRole('tab', { name: 'Crossing' }).click();
    await expect(page.getByText('Enter Crossing Numbers')).toBeVisible();
    await board.getByRole('tab', { name: 'Jodi' }).click();
    await expect(cell(page, '05')).toHaveValue('');
    await expect(page.getByTestId('jodi-total')).toHaveText('0');

    await board.getByRole('tab', { name: 'Haruf' }).click();
    await board.getByRole('button', { name: 'Back' }).click();
    await expect(board).toHaveCount(0);
    const card = page.locator('[data-testid="market-cell"][data-market="DISAWAR"]');
    // Prefers a different market, to show that the chosen tab carries over between boards. When
    // DISAWAR offers no PLAY NOW at this hour, the all-day market is opened again.
    const other =
      (await card.getByRole('button', { name: 'PLAY NOW' }).count()) > 0
        ? card
        : page.locator(`[data-testid="market-cell"][data-market="${ALL_DAY}"]`);
    await other.getByRole('button', { name: 'PLAY NOW' }).click();
    // No tab was tapped on this board, so the selection comes from the Haruf choice made on the
    // previous one.
    await expect(page.getByRole('tab', { name: 'Haruf' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Ander Game')).toBeVisible();
    await snap(page, 'boards-haruf-first');
  });

  test('after the close time the overlay covers the board and leads back', async ({ page }) => {
    // Installed before the page loads so that the page's own timers run on it. It changes time in
    // the browser only, not in the service.
    await page.clock.install({ time: ist('2026-12-15T10:58:00') });
    await signInStored(page);
    const board = await openBoard(page, 'LOTUS');
    await expect(board.getByText('Close: 11:00')).toBeVisible();
    const overlay = page.getByTestId('game-closed');
    await expect(overlay).toHaveCount(0);
    // The string means minutes and seconds: 10:58:00 plus 2:05 is 11:00:05, just past the close.
    await page.clock.fastForward('02:05');
    await expect(overlay).toContainText('Game Closed');
    await expect(overlay).toContainText('Betting is closed for this session.');
    await expect(overlay).toContainText('Closed at 11:00');
    await snap(page, 'boards-game-closed');
    // A tap where a cell lies lands on the overlay.
    const box = (await cell(page, '01').boundingBox())!;
    // Asks the browser which element is topmost at the cell's centre, since a covered cell still
    // has its place in the layout.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="game-closed"]') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(true);
    // A raw mouse click is used because a locator click would wait for the cell itself to be
    // reachable, which the overlay prevents.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(cell(page, '01')).not.toBeFocused();
    await overlay.getByRole('button', { name: 'GO BACK' }).click();
    await expect(board).toHaveCount(0);
    await expect(page.getByTestId('MainHomeScreen')).toBeVisible();
  });

  test('every text of the three boards is legible on the narrowest phone', async ({ page, service }) => {
    await ensureAllDayMarket(service);
    await page.setViewportSize({ width: 320, height: 568 });
    await signInStored(page);
    const board = await openBoard(page, ALL_DAY);
    for (const name of ['Jodi', 'Crossing', 'Haruf']) {
      await board.getByRole('tab', { name }).click();
      // Rows are added first so that the text of the filled table is measured too, not just the
      // empty form.
      if (name === 'Crossing') {
        await page.getByLabel('First Number').fill('12');
        await page.getByLabel('Enter Amount').fill('10');
        await page.getByRole('button', { name: 'ADD CROSSING' }).click();
        await expect(page.getByTestId('crossing-row')).toHaveCount(4);
      }
      const readings = await readText(page);
      // Without this an empty list of readings would pass the size and contrast checks below.
      expect(readings.length).toBeGreaterThan(0);
      // The board's name stands on both sides so that a failure shows which board it came from,
      // together with the offending readings.
      expect({ name, tooSmall: readings.filter((r) => r.fontSize < 10), faint: readings.filter((r) => r.contrast < 4.5) }).toEqual({
        name,
        tooSmall: [],
        faint: [],
      });
    }
    await snap(page, 'boards-narrow-haruf');
  });
});
