/*
 * Drives the wallet through a browser page against a running service: deposits with a payment
 * slip, payouts confirmed by an SMS code, and the transaction history. Each test registers a
 * player under a phone number of its own before signing in, so balances and history rows can be
 * checked exactly. Taps go through the page, while `history`, the SMS outbox and `depositWithSlip`
 * talk to the service directly, to learn what was really filed or to set up money quickly.
 * Approvals and refusals come from `service.operator`, which needs the transaction id. Most flows
 * start at `openHome`, and return through `goHome` before opening another section.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, registerPlayer, sessionHeaders, signInStored, snap, test } from './support/fixtures';
import { readText } from './support/legibility';
import type { Service } from './support/service';

const API = 'DEVAPITOKENABCDEFGH';
/**
 * A relative path, so requests resolve against the base URL of the request context they are sent
 * with.
 */
const M = '/APIs/APIs.asmx/';

/** A player of the test's own, so the money it moves touches nobody else. */
async function newPlayer(_request: APIRequestContext, phone: string): Promise<void> {
  await registerPlayer(phone, 'pass1234', 'Wallet Player');
}

/**
 * Reads the player's transactions under their own session, past the screens. Callers count on the
 * newest row coming first: the payout test takes the first row as the payout it has just filed.
 */
async function history(request: APIRequestContext, phone: string): Promise<Record<string, string>[]> {
  return (await request.get(`${M}ShowTransaction?token=${API}&Phone=${phone}`, { headers: await sessionHeaders(phone) })).json();
}

/**
 * The player must already be registered. It ends on the home screen with the greeting dialog
 * closed, ready for taps.
 */
async function openHome(page: Page, phone: string) {
  await signInStored(page, phone);
  await page.goto('/');
  await expect(page.getByTestId('MainHomeScreen')).toBeVisible({ timeout: 10_000 });
  const alert = page.getByTestId('alert-dialog');
  // The click waits for the dialog, so a home screen that opens without one fails here.
  await alert.getByRole('button', { name: 'OK' }).click();
  // Going on before the dialog has left could let it catch the next tap.
  await expect(alert).toHaveCount(0);
}

/**
 * Polls the outbox until a message newer than `after` carries a six-digit code. With `after` 7 and
 * messages 9 and 7, it answers the code of 9; with only 7 there, it keeps polling.
 */
async function latestCode(page: Page, phone: string, after: number): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const messages = (await (await page.request.get(`/dev/sms?phone=${phone}`)).json()) as { id: number; code: string }[];
      // No newer message gives an empty string, which fails the pattern and makes the poll try
      // again. The outer variable carries the code out, because the poll itself returns no value.
      code = messages.find((m) => m.id > after)?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/**
 * Marks the newest message so that `latestCode` can tell a fresh code from an old one. Call it
 * before the step that sends the SMS; taken afterwards, it could already count the new message and
 * the wait would never end well.
 */
async function lastSmsId(page: Page, phone: string): Promise<number> {
  const messages = (await (await page.request.get(`/dev/sms?phone=${phone}`)).json()) as { id: number }[];
  // The list is read as newest first. An empty outbox gives 0, below any positive id, so the first
  // message ever sent counts as new.
  return messages[0]?.id ?? 0;
}

/**
 * Needs a screen that shows the ACCOUNT button, which is why callers inside a form or a payout
 * page run `goHome` first.
 */
async function openHistory(page: Page) {
  await page.getByRole('button', { name: 'ACCOUNT' }).click();
  await page.getByRole('button', { name: 'Transaction History' }).click();
  await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();
}

async function goHome(page: Page) {
  // Screens can be stacked, so Back is pressed until no such button is left. `count` reads the
  // page as it is without waiting, and `first` keeps the click valid when several Back buttons
  // match.
  while ((await page.getByRole('button', { name: 'Back' }).count()) > 0) await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'HOME' }).click();
}

/** The service's own QR picture serves as a real PNG screenshot of a payment. */
async function slipPng(request: APIRequestContext): Promise<Buffer> {
  // The service answers a list whose first entry holds the file name of the picture, fetched next
  // from the images folder.
  const [qr] = (await (await request.get(`${M}QR?token=${API}`)).json()) as { QR1: string }[];
  return (await request.get(`/Images/${qr!.QR1}`)).body();
}

/**
 * A new player with ₹500 approved asks for a ₹200 UPI payout: answers the payout page, the code
 * dialog and the code the service sent.
 */
async function askForPayoutCode(page: Page, service: Service, phone: string, tid: string) {
  await newPlayer(page.request, phone);
  // Checking the reply here makes a refused deposit fail at its cause rather than later as a
  // missing balance.
  expect(await depositWithSlip(page.request, phone, tid, '500')).toEqual({ message: 'Added!' });
  // Only an approved deposit can be spent: the ₹500 must be in the wallet before ₹200 is asked
  // for.
  await service.operator('tx', 'approve', phone, tid);
  await openHome(page, phone);
  await page.getByRole('button', { name: 'WITHDRAW' }).click();
  await page.getByRole('tab', { name: 'UPI' }).click();
  const upiPage = page.getByTestId('upi-page');
  await expect(upiPage).toBeInViewport({ ratio: 1 });
  await upiPage.getByLabel('Enter UPI or phone number').fill('player@okaxis');
  await upiPage.getByLabel('Enter amount').fill('200');
  // Read before the submit, because the submit is what sends the code.
  const before = await lastSmsId(page, phone);
  await page.getByRole('button', { name: 'SUBMIT WITHDRAWAL REQUEST' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'VERIFY OTP' });
  // The page and the dialog are locators, looked up afresh at each use, so callers can go on using
  // them after the dialog empties or redraws.
  return { upiPage, dialog, code: await latestCode(page, phone, before) };
}

/** Files a deposit with a slip straight through the service, under the player's session; answers the reply. */
async function depositWithSlip(request: APIRequestContext, phone: string, tid: string, amt: string): Promise<unknown> {
  // The picture travels as base64 text in the form's `branch` field.
  const slip = (await slipPng(request)).toString('base64');
  const form = {
    token: API,
    tid,
    amt,
    purpose: '',
    type: 'Add',
    tDate: '20.12.2026',
    accountnumber: '',
    iFSC: '',
    branch: slip,
    uPi: '',
    Phone: phone,
  };
  return (await request.post(`${M}InsertTransactions?token=${API}&phone`, { form, headers: await sessionHeaders(phone) })).json();
}

test.describe('wallet', () => {
  test('deposit with a slip, approved; a UPI payout with the SMS code, declined and refunded', async ({ page, service }) => {
    const phone = '9300000001';
    await newPlayer(page.request, phone);
    await openHome(page, phone);
    await expect(page.getByTestId('total-balance')).toContainText('0');

    // Deposit ₹500 with an uploaded slip.
    await page.getByRole('button', { name: 'DEPOSIT' }).click();
    await expect(page.getByRole('heading', { name: 'DEPOSIT FUNDS' })).toBeVisible();
    const qr = page.getByRole('img', { name: 'Payment QR code' });
    await expect(qr).toBeVisible();
    // An image element can be visible while its picture failed to load; a natural width above zero
    // shows that it was decoded.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(page.getByTestId('upi-id')).toHaveText('kavora@upi');
    await snap(page, 'wallet-deposit');

    // Names match by substring unless `exact` is set, so a chip such as ₹5000 would match as well.
    await page.getByRole('button', { name: '₹500', exact: true }).click();
    await expect(page.getByLabel('Enter Amount')).toHaveValue('500');
    await page.getByRole('button', { name: /^Tap to Upload Screenshot/ }).click();
    await expect(page.getByRole('heading', { name: 'Select Image' })).toBeVisible();
    await snap(page, 'wallet-select-image');
    // The wait starts before the click and is awaited only after it. Awaiting it here would block
    // the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: await slipPng(page.request) });
    await expect(page.getByRole('img', { name: 'Payment slip' })).toBeVisible();
    // The whole slip shows, uncropped and undistorted, so the player can read it before sending.
    const shape = await page
      .getByRole('img', { name: 'Payment slip' })
      .evaluate((img: HTMLImageElement) => ({ drawn: img.clientWidth / img.clientHeight, slip: img.naturalWidth / img.naturalHeight }));
    // One digit of precision allows a difference below 0.05: a slip of ratio 1.00 passes when
    // drawn at 1.04 and fails at 1.06.
    expect(shape.drawn).toBeCloseTo(shape.slip, 1);
    await snap(page, 'wallet-deposit-slip');

    await page.getByRole('button', { name: 'Pay with UPI app' }).click();
    await expect(page.getByTestId('upi-link')).toHaveText('upi://pay?pa=kavora@upi&pn=Kavora&am=500&cu=INR');
    await expect(page.getByRole('link', { name: 'Open UPI app' })).toHaveAttribute('href', 'upi://pay?pa=kavora@upi&pn=Kavora&am=500&cu=INR');
    await snap(page, 'wallet-upi-link');
    // A click lands in the centre by default, where the sheet may cover the barrier, so this one
    // aims near the corner.
    await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
    await expect(page.getByTestId('upi-link')).toHaveCount(0);

    await page.getByRole('button', { name: 'Update Balance' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Added!' })).toBeVisible();
    await snap(page, 'wallet-deposit-added');

    // The history lists it as a pending deposit.
    await goHome(page);
    await openHistory(page);
    const deposit = page.getByTestId('transaction-card').first();
    await expect(deposit).toContainText('₹ 500');
    await expect(deposit).toContainText('Status  •  Pending');
    await expect(deposit).toContainText('Deposited');
    await snap(page, 'wallet-history-pending');
    // The deposit was filed through the screen, so its transaction id is known only from the
    // service's row; the operator needs it below.
    const [filed] = await history(page.request, phone);
    expect(filed).toMatchObject({ TransactionType: 'Add', Status: 'Pending', TransactionAmt: '500' });
    // The row names a stored file, not the picture's data that was sent.
    expect(filed!.Branch).toMatch(/^slip-.*\.png$/);

    // The operator approves; the header shows the new total.
    expect(await service.operator('tx', 'approve', phone, filed!.TransactionID!)).toContain('accepted');
    await goHome(page);
    await expect(page.getByTestId('total-balance')).toContainText('500');

    // Withdraw ₹200 to a UPI id with the code from the gateway's outbox.
    await page.getByRole('button', { name: 'WITHDRAW' }).click();
    await expect(page.getByRole('heading', { name: 'PAYMENT' })).toBeVisible();
    // The bank and UPI pages each have an available balance, so the lookup is narrowed to one
    // page.
    await expect(page.getByTestId('bank-page').getByTestId('available-balance')).toHaveText('₹500.00');
    await snap(page, 'wallet-withdraw-bank');
    await page.getByRole('tab', { name: 'UPI' }).click();
    const upiPage = page.getByTestId('upi-page');
    // The pages slide to the tab before the player types.
    await expect(upiPage).toBeInViewport({ ratio: 1 });
    await upiPage.getByLabel('Enter UPI or phone number').fill('player@okaxis');
    await upiPage.getByLabel('Enter amount').fill('200');
    await snap(page, 'wallet-withdraw-upi');
    const before = await lastSmsId(page, phone);
    await page.getByRole('button', { name: 'SUBMIT WITHDRAWAL REQUEST' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'VERIFY OTP' });
    // Only the last five digits of the number show: 9300000001 ends in 00001.
    await expect(dialog).toContainText('OTP sent to +91 XXXXX00001');
    const code = await latestCode(page, phone, before);
    // A wrong code is refused by the service: nothing is debited and the dialog comes back.
    await dialog.getByLabel('------').fill(code === '999999' ? '999998' : '999999');
    await dialog.getByRole('button', { name: 'VERIFY & SUBMIT' }).click();
    await expect(page.getByText('Incorrect OTP')).toBeVisible();
    await expect(dialog.getByLabel('------')).toHaveValue('');
    await snap(page, 'wallet-withdraw-wrong-code');
    await expect(upiPage.getByTestId('available-balance')).toHaveText('₹500.00');
    // One wrong entry does not use up the code, so the same one still works.
    await dialog.getByLabel('------').fill(code);
    await snap(page, 'wallet-withdraw-code');
    await dialog.getByRole('button', { name: 'VERIFY & SUBMIT' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Added!' })).toBeVisible();
    // The debit falls when the code is accepted, not when the operator decides: 500 - 200 = 300
    // while the payout is still pending.
    await expect(upiPage.getByTestId('available-balance')).toHaveText('₹300.00');

    await goHome(page);
    await expect(page.getByTestId('total-balance')).toContainText('300');
    await openHistory(page);
    const payout = page.getByTestId('transaction-card').first();
    await expect(payout).toContainText('₹ 200');
    await expect(payout).toContainText('Withdraw');
    await expect(payout).toContainText('Status  •  Pending');
    // The newest card is the payout, which pushes the approved deposit to second place.
    await expect(page.getByTestId('transaction-card').nth(1)).toContainText('Status  •  Accepted');
    await snap(page, 'wallet-history-payout');

    // The operator declines the payout: the debit comes back.
    const [payoutRow] = await history(page.request, phone);
    expect(await service.operator('tx', 'decline', phone, payoutRow!.TransactionID!)).toContain('declined');
    await goHome(page);
    // 300 + 200 = 500: the refusal returns the whole debit.
    await expect(page.getByTestId('total-balance')).toContainText('500');
    await openHistory(page);
    await expect(page.getByTestId('transaction-card').first()).toContainText('Payout Declined · money back in your wallet');
    await snap(page, 'wallet-history-declined');
  });

  test('a 10 MB slip is refused clearly and nothing is filed', async ({ page }) => {
    const phone = '9300000002';
    await newPlayer(page.request, phone);
    await openHome(page, phone);
    await page.getByRole('button', { name: 'DEPOSIT' }).click();
    await page.getByRole('button', { name: '₹1000', exact: true }).click();
    await page.getByRole('button', { name: /^Tap to Upload Screenshot/ }).click();
    const chooser = page.waitForEvent('filechooser');
    // In the browser the Camera choice opens a file chooser too, so the test can hand it a file.
    await page.getByRole('button', { name: 'Camera' }).click();
    // Real PNG bytes come first and the zeros only add size, so the file still starts as a picture
    // and is refused for its length.
    const big = Buffer.concat([await slipPng(page.request), Buffer.alloc(10 * 1024 * 1024)]);
    await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: big });
    await expect(page.getByRole('alert').filter({ hasText: 'The payment slip must be at most 5 MB' })).toBeVisible();
    await snap(page, 'wallet-slip-too-large');
    // The upload prompt is back, so the refused file was not kept as the slip; the submit below
    // then asks for one.
    await expect(page.getByText('Tap to Upload Screenshot')).toBeVisible();

    await page.getByRole('button', { name: 'Update Balance' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Please upload your payment slip' })).toBeVisible();
    expect(await history(page.request, phone)).toEqual([]);
  });

  test('a payout request lost after the debit is told plainly, and "Try again" files it once', async ({ page, service }) => {
    const phone = '9300000004';
    // The first payout request never reaches the service, nor do the app's three resends of it; the debit before it does.
    let dropped = 0;
    // The counter is compared before it grows, so calls 0 to 3 are cut off and the fifth goes
    // through. Page routes do not catch calls made through `page.request`, so the deposit filed
    // during setup uses up none of the four.
    await page.route('**/APIs/APIs.asmx/InsertTransactions*', (route) => (dropped++ < 4 ? route.abort('connectionreset') : route.continue()));
    const { upiPage, dialog, code } = await askForPayoutCode(page, service, phone, 'TXN111222');
    await dialog.getByLabel('------').fill(code);
    await dialog.getByRole('button', { name: 'VERIFY & SUBMIT' }).click();

    const trouble = page.getByRole('alertdialog', { name: 'Amount debited' });
    // The longer timeout leaves room for the app's resends, which must all fail before this dialog
    // appears.
    await expect(trouble).toContainText('₹200 was debited from your wallet, but the payout request', { timeout: 20_000 });
    await expect(upiPage.getByTestId('available-balance')).toHaveText('₹300.00');
    await snap(page, 'wallet-payout-trouble');
    // The one row is the deposit: the wallet is already down to ₹300, yet no payout is on file.
    expect(await history(page.request, phone)).toHaveLength(1);

    await trouble.getByRole('button', { name: 'TRY AGAIN' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Added!' })).toBeVisible();
    const rows = await history(page.request, phone);
    // Exactly two rows prove that the retry filed a single payout. The deposit reads `DoneAdd`
    // once approved, where a pending one reads `Add`.
    expect(rows.map((r) => [r.TransactionType, r.TransactionAmt])).toEqual([
      ['Withdraw', '200'],
      ['DoneAdd', '500'],
    ]);
    // Still ₹300, so trying again files the request without a second debit.
    await expect(upiPage.getByTestId('available-balance')).toHaveText('₹300.00');
  });

  test('a payout code used up by five wrong entries says to ask for a new one, and takes nothing', async ({ page, service }) => {
    const { upiPage, dialog, code } = await askForPayoutCode(page, service, '9300000011', 'TXN111333');
    const wrong = code === '999999' ? '999998' : '999999';
    const usedUp = 'Too many wrong entries for this OTP. Please ask for a new OTP.';
    // Six rounds: four wrong entries are called incorrect, the fifth uses up the code, and then
    // even the right code gets the same refusal.
    for (const [typed, said] of [...Array<string[]>(4).fill([wrong, 'Incorrect OTP']), [wrong, usedUp], [code, usedUp]] as const) {
      await dialog.getByLabel('------').fill(typed);
      await dialog.getByRole('button', { name: 'VERIFY & SUBMIT' }).click();
      // Messages from earlier rounds may still be on screen, so the last match is the one checked.
      await expect(page.getByText(said).last()).toBeVisible();
      // The emptied field shows the round is over; filling it sooner could lose the next entry.
      await expect(dialog.getByLabel('------')).toHaveValue('');
    }
    await snap(page, 'wallet-withdraw-code-used-up');
    await expect(upiPage.getByTestId('available-balance')).toHaveText('₹500.00');
    expect(await history(page.request, '9300000011')).toHaveLength(1);
  });

  test('a tap on the upper half of DEPOSIT opens the deposit form with no amount chosen', async ({ page }) => {
    const phone = '9300000006';
    await newPlayer(page.request, phone);
    for (const size of [
      { width: 430, height: 932 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(size);
      await openHome(page, phone);
      const deposit = page.getByRole('button', { name: 'DEPOSIT' });
      // Once the form has been open it draws at once; before that its code is still loading.
      await deposit.click();
      await expect(page.getByRole('heading', { name: 'DEPOSIT FUNDS' })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).first().click();
      const box = (await deposit.boundingBox())!;
      // The finger lifts where the form has its amount chips: that tap belongs to the button alone.
      await deposit.tap({ position: { x: box.width / 2, y: box.height / 4 } });
      await expect(page.getByRole('heading', { name: 'DEPOSIT FUNDS' })).toBeVisible();
      await expect(page.getByRole('button', { name: /^₹\d+$/ })).toHaveCount(6);
      await expect(page.getByRole('button', { name: /^₹\d+$/, pressed: true })).toHaveCount(0);
      await expect(page.getByLabel('Enter Amount')).toHaveValue('');
    }
  });

  test('the history of a player without requests says so', async ({ page }) => {
    const phone = '9300000003';
    await newPlayer(page.request, phone);
    await openHome(page, phone);
    await openHistory(page);
    await expect(page.getByText('No transactions found')).toBeVisible();
    await snap(page, 'wallet-history-empty');
  });

  test('every wallet text is legible on the narrowest phone', async ({ page }) => {
    const phone = '9300000005';
    await newPlayer(page.request, phone);
    // Gives the history one card to measure; the count of cards further down confirms that it was
    // filed.
    await depositWithSlip(page.request, phone, 'TXN333444', '750');
    await page.setViewportSize({ width: 320, height: 568 });
    await openHome(page, phone);
    // Measures whatever is on screen at that moment, so each call follows a wait for its screen to
    // be drawn.
    const legible = async () => {
      const readings = await readText(page);
      // Without this, a blank page would pass, having no text to fault.
      expect(readings.length).toBeGreaterThan(0);
      // Comparing the offending readings with empty lists makes a failure print the texts at
      // fault. A size of exactly 10 and a contrast of exactly 4.5 both pass.
      expect({ tooSmall: readings.filter((r) => r.fontSize < 10), faint: readings.filter((r) => r.contrast < 4.5) }).toEqual({
        tooSmall: [],
        faint: [],
      });
    };

    await page.getByRole('button', { name: 'DEPOSIT' }).click();
    await expect(page.getByRole('img', { name: 'Payment QR code' })).toBeVisible();
    await legible();
    await goHome(page);
    await page.getByRole('button', { name: 'WITHDRAW' }).click();
    await expect(page.getByRole('heading', { name: 'PAYMENT' })).toBeVisible();
    await legible();
    await goHome(page);
    await openHistory(page);
    await expect(page.getByTestId('transaction-card')).toHaveCount(1);
    await legible();
    await snap(page, 'wallet-history-320');
  });
});
