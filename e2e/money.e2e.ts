/*
 * Drives the app in a browser against a running service and checks that a stake is never lost from
 * the player's sight: refused, held after lost answers, or debited once although resent. Each test
 * registers a player of its own, and the betting tests also credit that player and add a market
 * through the operator command before the page is opened. Faults are made by moving a market's
 * close or by intercepting the page's requests. The result is then checked twice, on the screen
 * and through `profile`, which asks the service directly and so is not touched by the page's
 * routes.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, registerPlayer, sessionHeaders, signInStored, snap, test } from './support/fixtures';
import type { Service } from './support/service';

/**
 * Sent as the `token` parameter of the calls made here directly. The profile and results tests
 * hold the same value, so the three change together.
 */
const API = 'DEVAPITOKENABCDEFGH';
const M = '/APIs/APIs.asmx/';
/** Long enough for the app's resends of a lost answer (about 6 s) to end while the stake is still held. */
const HOLD_SECONDS = 20;

// A service of this file's own, with a short hold time.
test.use({ serviceSettings: { STAKE_HOLD_SECONDS: String(HOLD_SECONDS) }, actionTimeout: 15_000 });

/** India's clock as "HH:mm", minutes from now. */
function indiaTime(offsetMinutes = 0): string {
  // Adding 330 minutes (UTC+5:30) and reading the UTC fields gives India's time whatever zone the
  // test machine is in. At 20:00 UTC an offset of -1 gives "01:29".
  const t = new Date(Date.now() + (330 + offsetMinutes) * 60_000);
  return `${String(t.getUTCHours()).padStart(2, '0')}:${String(t.getUTCMinutes()).padStart(2, '0')}`;
}

/** Markets close on the last day of a month, and a market open from midnight needs a minute behind it. */
function awkwardTimeInIndia(): boolean {
  // The month is compared with that of the same moment a day later, so it differs just on a
  // month's last day. The minutes rule out 00:00 to 00:02 and 23:51 onwards; 23:50 still runs.
  const india = new Date(Date.now() + 330 * 60_000);
  const month = (offset: number) => new Date(india.getTime() + offset).getUTCMonth();
  const minutes = india.getUTCHours() * 60 + india.getUTCMinutes();
  return month(0) !== month(86_400_000) || minutes < 3 || minutes > 23 * 60 + 50;
}

/**
 * The service answers with an array of rows, and the first one is the player's. The session
 * headers must belong to the same phone as the query.
 */
async function profile(request: APIRequestContext, phone: string): Promise<Record<string, string>> {
  const res = await request.get(`${M}ShowProfile?token=${API}&Phone=${phone}`, { headers: await sessionHeaders(phone) });
  return ((await res.json()) as Record<string, string>[])[0]!;
}

/**
 * Registration comes first, because the credit is addressed to the phone number of an existing
 * player.
 */
async function newPlayer(service: Service, phone: string, rupees: string) {
  await registerPlayer(phone, 'pw1234', 'Money Tester');
  await service.operator('player', 'credit', phone, rupees);
}

/**
 * Expects the announcement dialog on every opening: the click waits for it, so a home screen
 * without one fails here. Waiting until it is gone keeps it from covering the taps that follow.
 */
async function openHome(page: Page, phone: string) {
  await signInStored(page, phone);
  await page.goto('/');
  await expect(page.getByTestId('MainHomeScreen')).toBeVisible({ timeout: 10_000 });
  const alert = page.getByTestId('alert-dialog');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * The market is picked by its exact `data-market` value, so a name that is part of another cannot
 * open the wrong board.
 */
async function openBoard(page: Page, market: string) {
  const card = page.locator(`[data-testid="market-cell"][data-market="${market}"]`);
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: 'PLAY NOW' }).click();
  const board = page.getByTestId('custom-tab-screen');
  await expect(board).toBeVisible();
  return board;
}

/**
 * Open for the whole day apart from its last minute, which is one reason the tests are skipped
 * around midnight.
 */
async function addMarket(service: Service, name: string) {
  await service.operator('market', 'add', name, '00:00', '23:59');
}

/**
 * `exact` matters: label matching is by substring otherwise, so a label ending in 1 would also
 * find the one ending in 12.
 */
const cell = (page: Page, label: string) => page.getByLabel(`Amount for ${label}`, { exact: true });

/** Shots of the same screen at both phone sizes. */
async function snapBoth(page: Page, name: string) {
  // Ends by setting 430 by 932 again, the size from the config, so the steps after a shot run in
  // the usual layout.
  await page.setViewportSize({ width: 430, height: 932 });
  await snap(page, `${name}-430`);
  await page.setViewportSize({ width: 360, height: 640 });
  await snap(page, `${name}-360`);
  await page.setViewportSize({ width: 430, height: 932 });
}

test.describe('money the player can see', () => {
  // The condition is worked out when the file is loaded, not before each test.
  test.skip(awkwardTimeInIndia(), 'the markets are closed on the last day of a month, and these need a minute either side of midnight');

  test('a Jodi bet on a market the service has just closed: the stake comes straight back and the board says Game Closed', async ({
    page,
    service,
  }) => {
    // Each test has its own phone number and market name, so the exact balances below cannot be
    // moved by another test.
    const phone = '9123500001';
    await newPlayer(service, phone, '100');
    await addMarket(service, 'SOON SHUT');
    await openHome(page, phone);
    await openBoard(page, 'SOON SHUT');
    // The operator moves the close to a minute ago while the board is open.
    await service.operator('market', 'update', 'SOON SHUT', '--close', indiaTime(-1));

    // The board was opened while the market was still open, so it still accepts the amount. The
    // refusal has to come from the service, after the stake has been debited.
    await cell(page, '12').fill('10');
    await page.getByRole('button', { name: 'SUBMIT BETS' }).click();
    const outcome = page.getByTestId('outcome-dialog');
    await expect(outcome).toContainText('Not placed: 12 (₹10) - SOON SHUT is closed for betting');
    await expect(outcome).toContainText('Debited: ₹10');
    await expect(outcome.getByTestId('unused-stake')).toHaveText('Not used by a bet: ₹10, back in your wallet.');
    await snapBoth(page, 'money-closed-market-outcome');
    await outcome.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('game-closed')).toBeVisible();
    // The full 100 is back. `HeldBalance` is undefined because the service leaves the field out of
    // its JSON when nothing is on hold.
    const p = await profile(page.request, phone);
    expect([p.AddedBalance, p.HeldBalance]).toEqual(['100', undefined]);
  });

  test('bets whose answers never come: the outcome and the header show the held stake, and it is back within the hold time', async ({
    page,
    service,
  }) => {
    const phone = '9123500002';
    await newPlayer(service, phone, '1000');
    await addMarket(service, 'NO ANSWER');
    await openHome(page, phone);
    await openBoard(page, 'NO ANSWER');
    // Every bet request is lost on the way, each resend too.
    let betsSent = 0;
    // Aborting here means the service sees the debit but no bet, so it has a stake that no bet
    // uses.
    await page.route('**/APIs/APIs.asmx/InsertHaruf', async (route) => {
      betsSent += 1;
      await route.abort('connectionreset');
    });
    await cell(page, '21').fill('10');
    await page.getByRole('button', { name: 'SUBMIT BETS' }).click();
    const outcome = page.getByTestId('outcome-dialog');
    // The outcome appears after the app has given up its resends, so this wait is longer than the
    // usual 10 s.
    await expect(outcome).toContainText('Debited: ₹10', { timeout: 20_000 });
    await expect(outcome).toContainText('We could not confirm every bet; check MY BET and your balance in a minute.');
    await expect(outcome).not.toContainText('Failed to fetch');
    const held = outcome.getByTestId('unused-stake');
    // The time depends on when the test runs, so just its form is checked.
    await expect(held).toHaveText(/^Not used by a bet: ₹10\. ₹10 on hold, back by \d{2}:\d{2}\.$/);
    // One first send and three resends.
    expect(betsSent).toBe(4);
    await snapBoth(page, 'money-held-outcome');
    await outcome.getByRole('button', { name: 'OK' }).click();

    await page.getByRole('button', { name: 'Back' }).first().click();
    const line = page.getByTestId('held-stake');
    // The steps from the debit to the profile check below must fit inside `HOLD_SECONDS`. If the
    // hold is shortened or more steps are added, the stake may be back before it is looked at.
    await expect(line).toHaveText(/^₹10 on hold, back by \d{2}:\d{2}$/);
    await expect(page.getByTestId('balance-parts')).toContainText('₹990 playable');
    await snapBoth(page, 'money-held-header');
    const p = await profile(page.request, phone);
    expect(p.HeldBalance).toBe('10');
    // Back in the wallet on time: the header's five-second reload shows it.
    await expect(line).toHaveCount(0, { timeout: (HOLD_SECONDS + 10) * 1000 });
    // The wait above allows the 20 s hold plus 10 s for the header to reload, 30 s in all.
    await expect(page.getByTestId('balance-parts')).toContainText('₹1,000 playable');
    expect((await profile(page.request, phone)).AddedBalance).toBe('1000');
  });

  test('a debit whose answer is dropped is resent under its key: the balance falls once and the bets are placed', async ({ page, service }) => {
    const phone = '9123500003';
    await newPlayer(service, phone, '500');
    await addMarket(service, 'LOST REPLY');
    await openHome(page, phone);
    await openBoard(page, 'LOST REPLY');
    // Collects the idempotency key of each debit request in the order sent, so its length is also
    // the number of attempts.
    const keys: string[] = [];
    await page.route('**/APIs/APIs.asmx/UpdateBalanceForPlay', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      // The service takes the first debit; its answer is lost on the way back.
      if (keys.length === 1) {
        // `route.fetch` really delivers the request to the service before the abort throws the
        // answer away. With the abort alone, the first debit would never be made and the test
        // could not show a double one.
        await route.fetch();
        await route.abort('connectionreset');
      } else await route.continue();
    });
    await cell(page, '34').fill('10');
    await page.getByRole('button', { name: 'SUBMIT BETS' }).click();
    await expect(page.getByTestId('success-dialog')).toContainText('Your bets have been successfully submitted!');
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    const p = await profile(page.request, phone);
    // One debit of 10 from 500 leaves 490; taking the resend as a new debit would leave 480.
    // Nothing is held, since the bet used the stake.
    expect([p.AddedBalance, p.HeldBalance]).toEqual(['490', undefined]);
  });

  test('a double tap on "Update Balance" files one pending request, which clears the form', async ({ page }) => {
    const phone = '9123500004';
    await registerPlayer(phone, 'pw1234', 'Money Tester');
    await openHome(page, phone);
    await page.getByRole('button', { name: 'DEPOSIT' }).click();
    await expect(page.getByText('Minimum Deposit Amount: ₹100')).toBeVisible();
    await page.getByLabel('Enter Amount').fill('500');
    await page.getByRole('button', { name: /^Tap to Upload Screenshot/ }).click();
    // The wait starts before the tap and is awaited later, otherwise the chooser could open before
    // anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    // The service's own QR picture serves as the payment slip, which gives the upload a real PNG.
    const [qr] = (await (await page.request.get(`${M}QR?token=${API}`)).json()) as { QR1: string }[];
    const png = await (await page.request.get(`/Images/${qr!.QR1}`)).body();
    await (await chooser).setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: png });
    await expect(page.getByRole('img', { name: 'Payment slip' })).toBeVisible();

    let filed = 0;
    // Counts the page's requests from here on, so it must be attached before the double tap.
    page.on('request', (r) => {
      if (r.url().includes(`${M}InsertTransactions`)) filed += 1;
    });
    await page.getByRole('button', { name: 'Update Balance' }).dblclick();
    await expect(page.getByRole('alert').filter({ hasText: 'waits for approval' })).toBeVisible();
    await expect(page.getByLabel('Enter Amount')).toHaveValue('');
    await expect(page.getByText('Tap to Upload Screenshot')).toBeVisible();
    const list = (await (
      await page.request.get(`${M}ShowTransaction?token=${API}&Phone=${phone}`, { headers: await sessionHeaders(phone) })
    ).json()) as unknown[];
    // Both counts are needed: the list shows what the service stored, and `filed` shows that the
    // second tap sent nothing, which a service that drops duplicates would hide.
    expect(list).toHaveLength(1);
    expect(filed).toBe(1);

    // Below the minimum is refused here, as the service would.
    await page.getByLabel('Enter Amount').fill('50');
    await page.getByRole('button', { name: 'Update Balance' }).click();
    await expect(page.getByText('The minimum deposit is ₹100')).toBeVisible();
    // Still 1, so the refusal came from the form without a request.
    expect(filed).toBe(1);
  });
});
