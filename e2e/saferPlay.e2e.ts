/*
 * Drives the safer-play features through the real screens: a deposit limit and a time-out, the
 * missing date of birth, the reality check, and play money. Tests with a registered player create
 * it first and then enter through openHome, while the play-money test signs the demo player in to
 * a service of its own. Bets skip the board and go straight to the service through jodiBet, with
 * the player's session headers, and an operator command then publishes the result that settles
 * them. Snapshots and axe readings are taken at the states worth keeping, and
 * expectLegibleWhenNarrow changes the viewport for whatever follows it.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_PHONE, expect, registerPlayer, sessionHeaders, signInStored, snap, test } from './support/fixtures';
import { axeFindings } from './support/axe';
import { readText } from './support/legibility';
import { ALL_DAY, ensureAllDayMarket } from './support/walks';

/**
 * The endpoints take different tokens: this one goes with QR, InsertHaruf and InsertTransactions,
 * the next one with UpdateBalanceForPlay.
 */
const API = 'DEVAPITOKENABCDEFGH';
const GAME = 'DEVGAMETOKENABCDEFG';
const M = '/APIs/APIs.asmx/';
const PASSWORD = 'pass1234';

/** Markets close on the last day of a month by the service's own clock, and this one at 23:59. */
function isClosedTimeInIndia(): boolean {
  // Adding 330 minutes makes the UTC getters read India's wall clock: 18:30 UTC reads as 00:00 of
  // the next day.
  const india = new Date(Date.now() + 330 * 60_000);
  const month = (offset: number) => new Date(india.getTime() + offset).getUTCMonth();
  // A month that changes within 24 hours means today is its last day: on 31 January the second
  // call gives February. The other half starts at 23:55, some minutes before the close, so a test
  // does not begin with a market about to shut under it.
  return month(0) !== month(86_400_000) || (india.getUTCHours() === 23 && india.getUTCMinutes() >= 55);
}

/**
 * Signs in before the first navigation, so the app starts with the stored login, and closes the
 * opening alert so that later clicks reach the home screen. An absolute url leads to a service
 * other than the default one.
 */
async function openHome(page: Page, phone: string, url = '/') {
  // Registered players here share PASSWORD; for the demo player the argument is left undefined, so
  // signInStored falls back on its own handling.
  await signInStored(page, phone, phone === DEMO_PHONE ? undefined : PASSWORD);
  await page.goto(url);
  await expect(page.getByTestId('MainHomeScreen')).toBeVisible({ timeout: 10_000 });
  const alert = page.getByTestId('alert-dialog');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Borrows the service's own QR picture as a payment screenshot: the first request names the image,
 * the second fetches its bytes. With an empty base the paths resolve against the test's base URL.
 */
async function slipPng(request: APIRequestContext, base = ''): Promise<Buffer> {
  const [qr] = (await (await request.get(`${base}${M}QR?token=${API}`)).json()) as { QR1: string }[];
  return (await request.get(`${base}/Images/${qr!.QR1}`)).body();
}

/** A Jodi bet on the all-day market and the debit that pays it, as the board sends them. */
async function jodiBet(request: APIRequestContext, phone: string, number: string, amount: string, base = '') {
  const headers = await sessionHeaders(phone);
  // The stake leaves the wallet before the bet is filed, and a refused debit stops the helper
  // here. A bet refused afterwards fails the test with the stake already taken.
  const debit = await request.post(`${base}${M}UpdateBalanceForPlay`, {
    form: { token: GAME, Phone: phone, bal: amount, operation: 'SUB' },
    headers,
  });
  expect(debit.status()).toBe(200);
  const bet = await request.post(`${base}${M}InsertHaruf`, {
    form: { token: API, betnumber: number, gamename: ALL_DAY, amount, type: 'Jodi', phone, date: '21-12-2026' },
    headers,
  });
  expect(bet.status()).toBe(200);
}

/** Every text at least 10 px and of AA contrast on the narrowest phone, then back to the design size. */
async function expectLegibleWhenNarrow(page: Page) {
  await page.setViewportSize({ width: 320, height: 568 });
  const readings = await readText(page);
  // Without this, a page with no readable text would pass, since both filtered lists would be
  // empty.
  expect(readings.length).toBeGreaterThan(0);
  // Comparing both lists in one object makes a failure print the small and the faint texts
  // together. Exactly 10 px and exactly 4.5 pass.
  expect({ tooSmall: readings.filter((r) => r.fontSize < 10), faint: readings.filter((r) => r.contrast < 4.5) }).toEqual({ tooSmall: [], faint: [] });
  // The size is set outright, not restored: a test that had chosen 360 x 640 goes on at 430 x 932.
  await page.setViewportSize({ width: 430, height: 932 });
}

/**
 * Starts from a screen that shows the ACCOUNT button, and returns once the daily limit's row is
 * visible, so callers can fill it at once.
 */
async function openSaferPlay(page: Page) {
  await page.getByRole('button', { name: 'ACCOUNT' }).click();
  await page.getByRole('button', { name: 'Safer play' }).click();
  await expect(page.getByRole('heading', { name: 'Safer play' })).toBeVisible();
  await expect(page.getByTestId('limit-deposit_day')).toBeVisible();
}

test.describe('safer play', () => {
  test('a daily deposit limit refuses the deposit past it; a 24-hour time-out signs out and refuses the login', async ({ page }) => {
    // Each registered player in these tests has a phone of its own, so a limit, a break or a
    // balance left by one test cannot change another.
    const phone = '9300000901';
    await registerPlayer(phone, PASSWORD, 'Limit Player');
    await openHome(page, phone);

    await openSaferPlay(page);
    await snap(page, 'safer-play-screen');
    expect(await axeFindings(page, 'safer-play-screen')).toEqual([]);
    await page.setViewportSize({ width: 360, height: 640 });
    await snap(page, 'safer-play-screen-360');
    await expectLegibleWhenNarrow(page);
    const day = page.getByTestId('limit-deposit_day');
    await day.getByLabel('Deposit limit per day').fill('500');
    await day.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Your limit applies now' })).toBeVisible();
    await expect(day).toContainText('₹500');
    // A raise waits a day, and the screen says from when.
    await day.getByLabel('Deposit limit per day').fill('2000');
    // Setting the first limit took effect at once; raising it to 2000 leaves 500 in force, which
    // the refused deposit further down confirms.
    await day.getByRole('button', { name: 'Save' }).click();
    await expect(day.getByText(/^₹2000 from \d\d-\d\d-\d{4} \d\d:\d\d$/)).toBeVisible();
    await snap(page, 'safer-play-limit-pending');
    expect(await axeFindings(page, 'safer-play-limit-pending')).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'HOME' }).click();
    await page.getByRole('button', { name: 'DEPOSIT' }).click();
    await expect(page.getByRole('heading', { name: 'DEPOSIT FUNDS' })).toBeVisible();
    const fillDeposit = async (amount: string) => {
      await page.getByLabel('Enter Amount').fill(amount);
      await page.getByRole('button', { name: /^Tap to Upload Screenshot/ }).click();
      // The wait is started before the click and awaited after it; begun later, it could miss the
      // file chooser's event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Gallery' }).click();
      await (await chooser).setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: await slipPng(page.request) });
    };
    // 300 of the 500 is used here, which leaves 200. The second 300 would make 600, so it is
    // refused with ₹200 left.
    await fillDeposit('300');
    await page.getByRole('button', { name: 'Update Balance' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Added!' })).toBeVisible();
    // A filed request clears the form: the second payment is typed anew.
    await fillDeposit('300');
    await page.getByRole('button', { name: 'Update Balance' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'This is over your daily deposit limit of ₹500: ₹200 left for now' })).toBeVisible();
    await snap(page, 'safer-play-deposit-refused');
    expect(await axeFindings(page, 'safer-play-deposit-refused')).toEqual([]);
    // Playwright refuses to click a locator that matches several elements, so the first Back is
    // picked.
    await page.getByRole('button', { name: 'Back' }).first().click();

    await openSaferPlay(page);
    // A break takes two confirmations, and the session ends after the second: the login screen
    // must appear without a separate sign-out.
    await page.getByRole('button', { name: '24 hours' }).click();
    await expect(page.getByTestId('break-confirm-1')).toContainText('Take a break for 24 hours?');
    await snap(page, 'safer-play-break-confirm');
    expect(await axeFindings(page, 'safer-play-break-confirm')).toEqual([]);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByTestId('break-confirm-2')).toBeVisible();
    await page.getByRole('button', { name: 'Start my break' }).click();
    const login = page.locator('[data-screen="OtpScreen"]');
    await expect(login).toBeVisible();

    // The password is the right one, so the refusal comes from the break and not from the
    // credentials. The message must carry the end time and a mention of help.
    await login.getByLabel('Enter mobile number').fill(phone);
    await login.getByLabel('Enter Your Password').fill(PASSWORD);
    await login.getByRole('button', { name: 'VERIFY & CONTINUE' }).click();
    const banner = page.getByRole('alert').filter({ hasText: 'Login Failed' });
    await expect(banner).toContainText(/You are taking a break until \d\d-\d\d-\d{4} \d\d:\d\d\. .*help/);
    await snap(page, 'safer-play-login-refused');
    expect(await axeFindings(page, 'safer-play-login-refused')).toEqual([]);
    await expect(page.locator('[data-screen="BottomHomeScreen"]')).toHaveCount(0);
  });

  test('a player without a date of birth gives it once, before the next deposit', async ({ page }) => {
    const phone = '9300000903';
    // The null registers the player without a date of birth, the state that brings up the dialog.
    await registerPlayer(phone, PASSWORD, 'Older Account', null);
    await openHome(page, phone);
    await page.getByRole('button', { name: 'DEPOSIT' }).click();
    const ask = page.getByTestId('birth-date-dialog');
    await expect(ask).toContainText('Before your next deposit we need your date of birth');
    // The date is that of a minor while the box is ticked, so the refusal shows that the date
    // itself is checked and not just the tick.
    await ask.getByLabel('Date of birth').fill('2015-02-01');
    await ask.getByRole('checkbox', { name: 'I am 18 or older' }).check();
    await snap(page, 'safer-play-birth-date');
    expect(await axeFindings(page, 'safer-play-birth-date')).toEqual([]);
    await page.setViewportSize({ width: 360, height: 640 });
    await snap(page, 'safer-play-birth-date-360');
    await expectLegibleWhenNarrow(page);
    await ask.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'You must be 18 or older to register' })).toBeVisible();
    // Only the date is typed again: the dialog stays open after the refusal and the tick is not
    // given a second time.
    await ask.getByLabel('Date of birth').fill('1992-02-01');
    await ask.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Your date of birth is saved' })).toBeVisible();
    await expect(ask).toHaveCount(0);
    // Asked once: the next visit goes straight to the form.
    await page.getByRole('button', { name: 'Back' }).first().click();
    // Listening starts before the click so the answer cannot slip by. It must carry the saved
    // date, which proves that the service kept it.
    const asked = page.waitForResponse((r) => r.url().includes(`${M}SaferPlay`));
    await page.getByRole('button', { name: 'DEPOSIT' }).click();
    expect(((await (await asked).json()) as { birthDate: string }).birthDate).toBe('1992-02-01');
    await expect(page.getByRole('heading', { name: 'DEPOSIT FUNDS' })).toBeVisible();
    await expect(page.getByLabel('Enter Amount')).toBeVisible();
    // Checked last, because a count of zero also holds before a dialog has had time to open; by
    // now the answer has arrived and the form is visible.
    await expect(page.getByTestId('birth-date-dialog')).toHaveCount(0);
  });

  test("a reality check after the interval shows the time played and the session's net result", async ({ page, service }) => {
    test.skip(isClosedTimeInIndia(), 'the all-day market is closed now by the service clock');
    await ensureAllDayMarket(service);
    const phone = '9300000902';
    await registerPlayer(phone, PASSWORD, 'Check Player');
    // The credit covers the two stakes, 10 and 5, that jodiBet debits.
    await service.operator('player', 'credit', phone, '100');
    // The fake clock has to be in place before the app loads, so that its timers are created on it
    // and fastForward can fire them.
    await page.clock.install();
    await openHome(page, phone);
    await jodiBet(page.request, phone, '37', '10');
    await jodiBet(page.request, phone, '38', '5');
    // Publishing 38 settles both bets: 450 comes back for the stake of 5, and 450 - 15 staked
    // gives the +₹435 expected below.
    await service.operator('result', 'publish', ALL_DAY, '38');

    // Moves the page's clock by one hour, not the service's, so the bets are settled before the
    // jump and the check has a result to show.
    await page.clock.fastForward(60 * 60_000);
    const check = page.getByTestId('reality-check');
    await expect(check).toBeVisible();
    await expect(check).toContainText('You have been playing for 1 hour 0 minutes.');
    // Lost 10 on 37, won 5 x 90 on 38 for a stake of 5.
    await expect(check).toContainText("Net result of this session's settled bets: +₹435");
    await snap(page, 'safer-play-reality-check');
    expect(await axeFindings(page, 'safer-play-reality-check')).toEqual([]);
    await page.setViewportSize({ width: 360, height: 640 });
    await snap(page, 'safer-play-reality-check-360');
    await expectLegibleWhenNarrow(page);
    await check.getByRole('button', { name: 'Keep playing' }).click();
    await expect(check).toHaveCount(0);
    await expect(page.getByTestId('MainHomeScreen')).toBeVisible();
  });

  test('play money: the note shows, deposits are refused, free chips come once a day, and bets settle as usual', async ({ page, ownService }) => {
    test.skip(isClosedTimeInIndia(), 'the all-day market is closed now by the service clock');
    // Play money is a setting of the whole service, so this test starts one of its own. From here
    // its URL must be passed to each helper and request that would otherwise reach the default
    // service.
    const play = await ownService({ PLAY_MONEY: 'true' });
    await ensureAllDayMarket(play);
    await openHome(page, DEMO_PHONE, play.url);
    // The note is looked up inside the card here, and on the whole page once the deposit screen is
    // open.
    const card = page.getByTestId('wallet-card');
    await expect(card.getByTestId('play-money-note')).toHaveText('Play money: nothing can be paid in or out');
    // The demo player's opening 1000 and bonus 100.
    await expect(page.getByTestId('total-balance')).toContainText('1100');
    await snap(page, 'safer-play-money-home');
    expect(await axeFindings(page, 'safer-play-money-home')).toEqual([]);

    await page.getByRole('button', { name: 'DEPOSIT' }).click();
    await expect(page.getByTestId('play-money-note')).toHaveText('Play money: nothing can be paid in or out');
    await page.getByRole('button', { name: 'Get free chips' }).click();
    await expect(page.getByRole('alert').filter({ hasText: '₹500 of play chips added to your wallet' })).toBeVisible();
    await snap(page, 'safer-play-money-chips');
    expect(await axeFindings(page, 'safer-play-money-chips')).toEqual([]);
    await page.getByRole('button', { name: 'Get free chips' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'already in your wallet' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).first().click();
    // 1100 + 500 = 1600: the second press added nothing.
    await expect(page.getByTestId('total-balance')).toContainText('1600');

    const slip = (await slipPng(page.request, play.url)).toString('base64');
    // Sends a deposit straight to the service, since the refusal must hold there too and not just
    // in what the screen offers. The slip travels as base64 text in the branch field.
    const refused = await page.request.post(`${play.url}${M}InsertTransactions?token=${API}&phone`, {
      form: {
        token: API,
        tid: 'TXN1',
        amt: '500',
        purpose: '',
        type: 'Add',
        tDate: '21.12.2026',
        accountnumber: '',
        iFSC: '',
        branch: slip,
        uPi: '',
        Phone: DEMO_PHONE,
      },
      headers: await sessionHeaders(DEMO_PHONE),
    });
    expect(await refused.json()).toEqual({ message: 'Play money: nothing can be paid in or out' });

    await jodiBet(page.request, DEMO_PHONE, '61', '10', play.url);
    // The balance goes from 1600 to 1590 with the stake, then up by 900 to 2490. The page is not
    // reloaded, so it has to pick up the new balance itself.
    await play.operator('result', 'publish', ALL_DAY, '61');
    // A stake of 10 won at 90 times.
    await expect(page.getByTestId('total-balance')).toContainText('2490', { timeout: 10_000 });
  });
});
