import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import { axeFindings } from './support/axe';
import { expect, registerPlayer, sessionHeaders, signInStored, snap, test } from './support/fixtures';
import type { Service } from './support/service';

const API = 'DEVAPITOKENABCDEFGH';
const GAME = 'DEVGAMETOKENABCDEFG';
const M = '/APIs/APIs.asmx/';
const PASSWORD = 'long-enough-42';
const DESK = { width: 1366, height: 900 };

/** The code an authenticator app holding this key shows `aheadMs` from now. */
function code(secret: string, aheadMs = 0): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate({ timestamp: Date.now() + aheadMs });
}

/** No serious or critical accessibility fault, nor a landmark one, on the page as it stands. */
async function accessible(page: Page, name: string): Promise<void> {
  expect(await axeFindings(page, name)).toEqual([]);
}

interface Staff {
  context: BrowserContext;
  page: Page;
  secret: string;
}

/** Opens a set-up link in a desktop browser of its own, links the key, chooses the password and signs in. */
async function setUpAndSignIn(browser: Browser, baseURL: string, link: string, login: string, check = false): Promise<Staff> {
  const token = /#\/setup\/([0-9a-f]+)$/.exec(link)?.[1];
  expect(token, `a set-up link in ${link}`).toBeTruthy();
  const context = await browser.newContext({ viewport: DESK, isMobile: false, hasTouch: false, baseURL });
  const page = await context.newPage();
  await page.goto(`/console/#/setup/${token}`);
  await expect(page.getByRole('heading', { name: 'Set up your console account' })).toBeVisible();
  await expect(page.getByRole('img', { name: `QR code of the sign-in key for ${login}` })).toBeVisible();
  const secret = (await page.locator('code.secret').textContent()) ?? '';
  if (check) {
    await snap(page, 'console-setup');
    await accessible(page, 'set-up');
  }
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Password again').fill(PASSWORD);
  await page.getByLabel('Code from the app').fill(code(secret));
  await page.getByRole('button', { name: 'Finish set-up' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Set-up done' })).toBeVisible();
  await page.getByRole('link', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Kavora console' })).toBeVisible();
  if (check) {
    await snap(page, 'console-login');
    await accessible(page, 'sign-in');
  }
  await page.getByLabel('Login').fill(login);
  await page.getByLabel('Password').fill(PASSWORD);
  // The set-up spent this half-minute's code; the next one signs in.
  await page.getByLabel('Code').fill(code(secret, 30_000));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Today' })).toBeVisible();
  return { context, page, secret };
}

async function open(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name: title, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

/** The player's added balance in paise, as the console reads it. */
async function addedPaise(request: APIRequestContext, phone: string): Promise<number> {
  const rows = (await (await request.get(`/console/api/players?q=${phone}`)).json()) as Array<{ phone: string; addedPaise: number }>;
  return rows.find((r) => r.phone === phone)?.addedPaise ?? Number.NaN;
}

async function slipPng(request: APIRequestContext): Promise<Buffer> {
  const [qr] = (await (await request.get(`${M}QR?token=${API}`)).json()) as { QR1: string }[];
  return (await request.get(`/Images/${qr!.QR1}`)).body();
}

async function phoneHome(page: Page, phone: string): Promise<void> {
  await signInStored(page, phone);
  await page.goto('/');
  await expect(page.getByTestId('MainHomeScreen')).toBeVisible({ timeout: 10_000 });
  const alert = page.getByTestId('alert-dialog');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

async function goHome(page: Page): Promise<void> {
  while ((await page.getByRole('button', { name: 'Back' }).count()) > 0) await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'HOME' }).click();
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'ACCOUNT' }).click();
  await page.getByRole('button', { name: 'Transaction History' }).click();
  await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();
}

/** A deposit filed on the phone: amount, slip from the gallery, Update Balance. */
async function depositOnPhone(page: Page, amount: '500' | '1000'): Promise<void> {
  await page.getByRole('button', { name: 'DEPOSIT' }).click();
  await expect(page.getByRole('heading', { name: 'DEPOSIT FUNDS' })).toBeVisible();
  await page.getByRole('button', { name: `₹${amount}`, exact: true }).click();
  await page.getByRole('button', { name: /^Tap to Upload Screenshot/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: await slipPng(page.request) });
  await expect(page.getByRole('img', { name: 'Payment slip' })).toBeVisible();
  await page.getByRole('button', { name: 'Update Balance' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Added!' }).last()).toBeVisible();
  await goHome(page);
}

async function withdrawOnPhone(page: Page, phone: string, upi: string, amount: string): Promise<void> {
  const before = ((await (await page.request.get(`/dev/sms?phone=${phone}`)).json()) as { id: number }[])[0]?.id ?? 0;
  await page.getByRole('button', { name: 'WITHDRAW' }).click();
  await page.getByRole('tab', { name: 'UPI' }).click();
  const upiPage = page.getByTestId('upi-page');
  await expect(upiPage).toBeInViewport({ ratio: 1 });
  await upiPage.getByLabel('Enter UPI or phone number').fill(upi);
  await upiPage.getByLabel('Enter amount').fill(amount);
  await page.getByRole('button', { name: 'SUBMIT WITHDRAWAL REQUEST' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'VERIFY OTP' });
  let sms = '';
  await expect
    .poll(async () => {
      const messages = (await (await page.request.get(`/dev/sms?phone=${phone}`)).json()) as { id: number; code: string }[];
      sms = messages.find((m) => m.id > before)?.code ?? '';
      return sms;
    })
    .toMatch(/^\d{6}$/);
  await dialog.getByLabel('------').fill(sms);
  await dialog.getByRole('button', { name: 'VERIFY & SUBMIT' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Added!' }).last()).toBeVisible();
  await goHome(page);
}

async function playBets(
  request: APIRequestContext,
  phone: string,
  market: string,
  bets: Array<[type: 'Jodi' | 'Haruf', number: string, rupees: number]>,
) {
  const headers = await sessionHeaders(phone);
  const total = bets.reduce((s, b) => s + b[2], 0);
  const debit = await request.post(`${M}UpdateBalanceForPlay`, {
    form: { token: GAME, Phone: phone, bal: String(total), operation: 'SUB' },
    headers,
  });
  expect(debit.status(), await debit.text()).toBe(200);
  for (const [type, number, rupees] of bets) {
    const r = await request.post(`${M}InsertHaruf`, {
      form: { token: API, betnumber: number, gamename: market, amount: String(rupees), type, phone, date: '21-12-2026' },
      headers,
    });
    expect(r.status(), await r.text()).toBe(200);
  }
}

async function firstAdmin(service: Service, login: string): Promise<string> {
  const out = await service.operator('staff', 'add', login, 'admin');
  expect(out).toContain(`admin ${login} added`);
  return out.trim();
}

test.describe('operator console', () => {
  test('staff set up, decide deposits and payouts, publish a previewed result; a viewer changes nothing; every action audited', async ({
    page,
    browser,
    service,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    const phone = '9310000001';
    await registerPlayer(phone, 'pass1234', 'Console Player');

    // The first admin comes from the operator command line, with a one-time link.
    const admin = await setUpAndSignIn(browser, baseURL!, await firstAdmin(service, 'boss'), 'boss', true);
    const a = admin.page;
    await snap(a, 'console-today');
    await accessible(a, 'today');

    // The admin makes a cashier, a results clerk and a viewer.
    await open(a, 'Staff');
    const links: Record<string, string> = {};
    for (const [login, role] of [
      ['cash1', 'cashier'],
      ['res1', 'results'],
      ['view1', 'viewer'],
    ] as const) {
      await a.getByLabel('New login').fill(login);
      await a.getByLabel('Role').selectOption(role);
      await a.getByRole('button', { name: 'Add staff' }).click();
      await expect(a.getByTestId('setup-link')).toContainText('#/setup/');
      links[login] = (await a.getByTestId('setup-link').textContent()) ?? '';
      await expect(a.getByRole('cell', { name: login, exact: true })).toBeVisible();
    }
    await snap(a, 'console-staff');
    await accessible(a, 'staff');

    // The player files two deposits from the phone app.
    await phoneHome(page, phone);
    await depositOnPhone(page, '500');
    await depositOnPhone(page, '1000');

    // The cashier signs in with password and code and works the queue.
    const cashier = await setUpAndSignIn(browser, baseURL!, links.cash1!, 'cash1');
    const c = cashier.page;
    await open(c, 'Deposits');
    const rows = c.getByRole('table', { name: 'Pending deposits' }).getByRole('row');
    await expect(rows).toHaveCount(3);
    await snap(c, 'console-deposits');
    await accessible(c, 'deposits');
    await c
      .getByRole('button', { name: /^Payment slip of / })
      .first()
      .click();
    const slip = c.getByRole('dialog');
    await slip.getByRole('button', { name: 'Zoom in' }).click();
    await expect(slip.getByText('150%')).toBeVisible();
    await snap(c, 'console-deposit-slip');
    await accessible(c, 'slip zoom');
    await slip.getByRole('button', { name: 'Close' }).click();

    // The player's history is one click away.
    await rows.nth(1).getByRole('button', { name: 'History' }).click();
    await expect(c.getByRole('table', { name: `Requests of Console Player (${phone})` }).getByRole('row')).toHaveCount(3);
    await accessible(c, 'player history');
    await c.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

    const before = await addedPaise(a.request, phone);
    const first = rows.nth(1);
    await expect(first).toContainText('₹500');
    await first.getByRole('button', { name: /^Approve / }).click();
    await expect(c.getByRole('status').filter({ hasText: 'Approved' })).toContainText('₹500');
    expect((await addedPaise(a.request, phone)) - before).toBe(50_000);

    await rows
      .nth(1)
      .getByRole('button', { name: /^Decline / })
      .click();
    const decline = c.getByRole('dialog');
    await decline.getByLabel("Reason (the player's history keeps it)").fill('Slip does not match the bank statement');
    await snap(c, 'console-deposit-decline');
    await decline.getByRole('button', { name: 'Decline deposit' }).click();
    await expect(c.getByRole('status').filter({ hasText: 'Declined' })).toContainText('₹1,000');
    await expect(rows).toHaveCount(2);
    expect((await addedPaise(a.request, phone)) - before).toBe(50_000);

    // The player sees both decisions; the balance shows the approved deposit.
    await page.reload();
    await expect(page.getByTestId('MainHomeScreen')).toBeVisible();
    await page.getByTestId('alert-dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
    await expect(page.getByTestId('total-balance')).toContainText('500');
    await openHistory(page);
    await expect(page.getByTestId('transaction-card').first()).toContainText('Request Declined');
    await expect(page.getByTestId('transaction-card').nth(1)).toContainText('Status  •  Accepted');
    await goHome(page);

    // A payout to a UPI id, marked paid with the bank's reference.
    await withdrawOnPhone(page, phone, 'player@okaxis', '200');
    await open(c, 'Payouts');
    const payout = c.getByRole('table', { name: 'Pending payouts' }).getByRole('row').nth(1);
    await expect(payout).toContainText('UPI player@okaxis');
    await accessible(c, 'payouts');
    await payout.getByRole('button', { name: /^Mark .* paid$/ }).click();
    await c.getByLabel("Bank's reference (UTR)").fill('UTR20261221001');
    await snap(c, 'console-payout-paid');
    await c.getByRole('button', { name: 'Record payment' }).click();
    await expect(c.getByRole('status').filter({ hasText: 'Paid' })).toContainText('₹200');
    await expect(c.getByRole('table', { name: 'Pending payouts' })).toContainText('No payout is waiting');

    // A market open all day, from the settings page.
    await open(a, 'Settings');
    await accessible(a, 'settings');
    await a.getByLabel('New market').fill('CONSOLE DAY');
    await a.getByLabel('Opens', { exact: true }).fill('00:00');
    await a.getByLabel('Closes', { exact: true }).fill('23:59');
    await a.getByLabel('Result at', { exact: true }).fill('23:59');
    await a.getByRole('button', { name: 'Add market' }).click();
    await expect(a.getByRole('status')).toHaveText('Market CONSOLE DAY added');
    await snap(a, 'console-settings');

    // The player bets ₹300 of the ₹300 left.
    await playBets(a.request, phone, 'CONSOLE DAY', [
      ['Jodi', '47', 100],
      ['Jodi', '12', 150],
      ['Haruf', 'A4', 30],
      ['Haruf', 'B9', 20],
    ]);

    // The results clerk sees the exposure, then publishes 47 after its preview.
    const results = await setUpAndSignIn(browser, baseURL!, links.res1!, 'res1');
    const r = results.page;
    await open(r, 'Exposure');
    await r.getByLabel('Market').selectOption('CONSOLE DAY');
    await expect(r.getByTestId('exposure-summary')).toContainText('worst case 12, which would pay ₹13,500');
    await snap(r, 'console-exposure');
    await accessible(r, 'exposure');
    await open(r, 'Results');
    const market = r.getByRole('row').filter({ has: r.getByRole('cell', { name: 'CONSOLE DAY', exact: true }) });
    await market.getByLabel('Result of CONSOLE DAY').fill('47');
    await market.getByRole('button', { name: 'Preview' }).click();
    const preview = r.getByRole('dialog');
    await expect(preview.getByTestId('preview-total')).toHaveText('₹9,270');
    await expect(preview.getByTestId('preview-winners')).toHaveText('2');
    await snap(r, 'console-result-preview');
    await accessible(r, 'result preview');
    const beforeResult = await addedPaise(a.request, phone);
    await preview.getByRole('button', { name: 'Confirm and publish' }).click();
    await expect(r.getByRole('status').filter({ hasText: 'published' })).toContainText('₹9,270 paid');
    expect((await addedPaise(a.request, phone)) - beforeResult).toBe(927_000);
    await expect(r.getByRole('table', { name: 'Who published what, newest first' })).toContainText('res1');
    await accessible(r, 'results');

    // A viewer reads but changes nothing: no actions shown, and the service refuses them.
    const viewer = await setUpAndSignIn(browser, baseURL!, links.view1!, 'view1');
    const v = viewer.page;
    const nav = v.getByRole('navigation', { name: 'Pages' });
    await expect(nav.getByRole('link')).toHaveText(['Today', 'Players', 'Exports']);
    await open(v, 'Players');
    await accessible(v, 'players');
    await v.getByRole('link', { name: 'Console Player' }).click();
    await expect(v.getByTestId('added-balance')).toHaveText('₹9,270');
    await expect(v.getByRole('button', { name: 'Block' })).toHaveCount(0);
    await expect(v.getByRole('button', { name: 'Credit' })).toHaveCount(0);
    await snap(v, 'console-player-viewer');
    await accessible(v, 'player');
    const csrf = ((await (await v.request.get('/console/api/me')).json()) as { csrf: string }).csrf;
    const id = /#\/players\/(\d+)/.exec(v.url())?.[1];
    const refused = await v.request.post(`/console/api/players/${id}/block`, {
      data: { blocked: true },
      headers: { 'x-csrf-token': csrf, 'idempotency-key': 'viewer-try' },
    });
    expect(refused.status()).toBe(403);
    await open(v, 'Exports');
    await accessible(v, 'exports');
    await v.goto('/console/#/deposits');
    await expect(v.getByRole('heading', { name: 'Not available' })).toBeVisible();

    // The admin's remaining pages, and the audit log: one row per action above.
    await open(a, 'Players');
    await a.getByRole('link', { name: 'Console Player' }).click();
    await expect(a.getByRole('button', { name: 'Block' })).toBeVisible();
    await expect(a.getByRole('table', { name: 'Deposits and payouts' })).toContainText('Slip does not match the bank statement');
    await accessible(a, 'player as admin');
    for (const title of ['Deposits', 'Payouts', 'Results', 'Exposure', 'Exports']) {
      await open(a, title);
      await accessible(a, title);
    }
    await open(a, 'Audit log');
    await expect(a.getByRole('table', { name: 'Audit log' })).toContainText('deposit approve');
    await snap(a, 'console-audit');
    await accessible(a, 'audit log');
    const audit = (await (await a.request.get('/console/api/audit')).json()) as Array<{ actor: string; action: string }>;
    const count = (actor: string, action: string) => audit.filter((row) => row.actor === actor && row.action === action).length;
    expect({
      operatorStaffAdd: count('operator', 'staff add'),
      staffAdd: count('boss', 'staff add'),
      setUps: ['boss', 'cash1', 'res1', 'view1'].map((l) => count(l, 'staff set-up')),
      signIns: ['boss', 'cash1', 'res1', 'view1'].map((l) => count(l, 'sign in')),
      approve: count('cash1', 'deposit approve'),
      decline: count('cash1', 'deposit decline'),
      paid: count('cash1', 'payout paid'),
      market: count('boss', 'market add'),
      publish: count('res1', 'result publish'),
      viewer: audit.filter((row) => row.actor === 'view1').map((row) => row.action),
    }).toEqual({
      operatorStaffAdd: 1,
      staffAdd: 3,
      setUps: [1, 1, 1, 1],
      signIns: [1, 1, 1, 1],
      approve: 1,
      decline: 1,
      paid: 1,
      market: 1,
      publish: 1,
      viewer: ['sign in', 'staff set-up'],
    });
    const csv = await a.request.get('/console/api/audit.csv');
    expect(csv.headers()['content-type']).toMatch(/^text\/csv/);

    for (const s of [admin, cashier, results, viewer]) await s.context.close();
  });
});
