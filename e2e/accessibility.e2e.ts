/*
 * Walks one player per phone size through the app's screens and runs axe on the states it reaches,
 * from login through betting, deposit, withdrawal and account to roulette and the account freeze.
 * The check helper collects findings in one list, compared with an empty list only at the end, so
 * a single run can report several states. The steps form one chain: each leaves the app where the
 * next begins, which is why dialogs are closed and awaited as gone. Credit and freeze come from
 * the service fixture's operator calls.
 */
import { axeFindings, type Finding } from './support/axe';
import { followServiceClock, serviceRound, skipToRoundLeft } from './support/clock';
import { DEMO_PHONE, expect, registerPlayer, signInStored, test } from './support/fixtures';
import { ALL_DAY, ensureAllDayMarket, mainTab, walkHarufAndCrossing, walkMainTabs, walkWithdraw } from './support/walks';

// Rounds of ten minutes, the default; the clock lets the journey skip to a round that takes bets.
const ROUND_SECONDS = 600;
test.use({ serviceSettings: { TEST_CLOCK: 'true' } });

const phones = [
  { width: 430, height: 932 },
  { width: 360, height: 640 },
];

test.describe('every screen state passes axe with no serious or critical finding', () => {
  // Each phone size walks players of its own, so the two may run in different workers.
  test.describe.configure({ mode: 'parallel' });
  for (const [i, size] of phones.entries()) {
    test(`at ${size.width} x ${size.height}`, async ({ page, service }) => {
      // Three minutes for the whole walk, since one test goes through all the states in turn.
      test.setTimeout(180_000);
      await page.setViewportSize(size);
      await ensureAllDayMarket(service);
      // Ten digits that differ by the size's index: the first size ends in 00, the second in 10.
      // Parallel runs therefore do not credit, bet for or freeze each other's player.
      const phone = `91234009${i}0`;
      await registerPlayer(phone, 'pw1234', 'Axe Tester');
      await service.operator('player', 'credit', phone, '1000');

      await followServiceClock(page, service);
      const found: Finding[] = [];
      // Adds a state's findings to the list without failing; the state's name is passed along to
      // axeFindings.
      const check = async (state: string) => found.push(...(await axeFindings(page, state)));

      // Signed out: the login and its two forms.
      await page.goto('/');
      await expect(page.locator('[data-screen="OtpScreen"]')).toBeVisible({ timeout: 8000 });
      await check('login');
      // Both forms open from the login screen, so each is left with a back step and awaited as
      // gone before the next button is pressed.
      for (const [button, screen] of [
        ['Create Your Account', 'RegistrationDialog'],
        ['Forgot Password?', 'ForgotPasswordDialog'],
      ] as const) {
        await page.getByRole('button', { name: button }).click();
        await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
        await check(screen);
        await page.goBack();
        await expect(page.locator(`[data-screen="${screen}"]`)).toHaveCount(0);
      }

      // Home, with and without the announcement.
      await signInStored(page, phone, 'pw1234');
      await page.goto('/');
      await expect(page.getByTestId('MainHomeScreen')).toBeVisible({ timeout: 10_000 });
      const alert = page.getByTestId('alert-dialog');
      await expect(alert).toBeVisible();
      // Waits for a market to be listed, so that axe reads the filled home and not one still
      // loading.
      await expect(page.getByTestId('market-cell').first()).toBeVisible();
      await check('home with the announcement');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      await check('home');

      // A board: its three tabs and the dialogs of a Jodi bet.
      const card = page.locator(`[data-testid="market-cell"][data-market="${ALL_DAY}"]`);
      await card.scrollIntoViewIfNeeded();
      await card.getByRole('button', { name: 'PLAY NOW' }).click();
      const board = page.getByTestId('custom-tab-screen');
      await expect(board).toBeVisible();
      await check('Jodi board');
      // The player was credited with 1000, so a stake of 5000 brings up the insufficient-balance
      // dialog; the 10 entered afterwards is covered and leads to the success dialog.
      await page.getByLabel('Amount for 01', { exact: true }).fill('5000');
      await page.getByRole('button', { name: 'SUBMIT BETS' }).click();
      await expect(page.getByTestId('insufficient-dialog')).toBeVisible();
      await check('insufficient balance');
      await page.getByTestId('insufficient-dialog').getByRole('button', { name: 'OK' }).click();
      await page.getByLabel('Amount for 01', { exact: true }).fill('10');
      await page.getByRole('button', { name: 'SUBMIT BETS' }).click();
      const success = page.getByTestId('success-dialog');
      await expect(success).toBeVisible();
      await check('Jodi success');
      await success.getByRole('button', { name: 'View Bets' }).click();
      await expect(page.getByTestId('bet-details-dialog')).toBeVisible();
      await check('Jodi bet details');
      // The success dialog is still there behind the details: close these first, then press its
      // OK.
      await page.getByTestId('bet-details-dialog').getByRole('button', { name: 'Cancel' }).click();
      await success.getByRole('button', { name: 'OK' }).click();
      // The walk helper is handed check, so its states go into the same list; it must end where
      // the DEPOSIT button can be reached.
      await walkHarufAndCrossing(page, check, 'Crossing board with its table');

      // Deposit and its sheets, withdraw and its pages, the history.
      await page.getByRole('button', { name: 'DEPOSIT' }).click();
      await expect(page.getByRole('heading', { name: 'DEPOSIT FUNDS' })).toBeVisible();
      await expect(page.getByRole('img', { name: 'Payment QR code' })).toBeVisible();
      await check('deposit');
      await page.getByRole('button', { name: '₹500', exact: true }).click();
      await page.getByRole('button', { name: /^Tap to Upload Screenshot/ }).click();
      await expect(page.getByRole('heading', { name: 'Select Image' })).toBeVisible();
      await check('deposit slip sheet');
      // Escape leaves the sheet without an image. An amount is chosen but no slip is attached, so
      // Update Balance answers with the notice checked below.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('heading', { name: 'Select Image' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Update Balance' }).click();
      await expect(page.getByRole('alert').filter({ hasText: 'Please upload your payment slip' })).toBeVisible();
      await check('deposit with a notice');
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'DEPOSIT FUNDS' })).toHaveCount(0);

      await walkWithdraw(page, check);

      // The other tabs of the main frame.
      await walkMainTabs(page, check);
      await page.getByRole('button', { name: 'Transaction History' }).click();
      await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();
      await check('transactions');
      await page.goBack();
      await page.getByRole('button', { name: 'Edit profile' }).click();
      await expect(page.getByTestId('UpdateDialogBox')).toBeVisible();
      await check('profile editor');
      await page.getByTestId('UpdateDialogBox').getByRole('button', { name: 'Change picture' }).click();
      await expect(page.getByTestId('image-source-sheet')).toBeVisible();
      await check('picture source sheet');
      await page.keyboard.press('Escape');
      await page.goBack();
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByTestId('logout-dialog')).toBeVisible();
      await check('logout dialog');
      // NO keeps the player signed in; the withdrawal, roulette and freeze steps still need the
      // session.
      await page.getByTestId('logout-dialog').getByRole('button', { name: 'NO' }).click();

      // The code dialog of a withdrawal.
      await mainTab(page, 'HOME').click();
      await page.getByRole('button', { name: 'WITHDRAW' }).click();
      await page.getByRole('tab', { name: 'UPI' }).click();
      const upiPage = page.getByTestId('upi-page');
      // A ratio of 1 asks for the whole page to be in view, so the fields are not filled while the
      // tab is still moving in.
      await expect(upiPage).toBeInViewport({ ratio: 1 });
      await upiPage.getByLabel('Enter UPI or phone number').fill('axe@okaxis');
      await upiPage.getByLabel('Enter amount').fill('200');
      await page.getByRole('button', { name: 'SUBMIT WITHDRAWAL REQUEST' }).click();
      const codeDialog = page.getByRole('dialog').filter({ hasText: 'VERIFY OTP' });
      await expect(codeDialog).toContainText('OTP sent to');
      await check('withdraw code dialog');
      // The code is not entered; closing the dialog ends the attempt here.
      await codeDialog.getByRole('button', { name: 'Close' }).click();
      await expect(codeDialog).toHaveCount(0);
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'PAYMENT' })).toHaveCount(0);

      // Roulette: its entry, the game, a bet, the bets of the round and the history, the rules.
      // A round lasts ten minutes: bets close for its last minute, and its first seconds show the
      // last round's spin and outcome. The journey plays in between, skipping there if need be.
      const { leftMs } = await serviceRound(service);
      // Play starts at once with 80 to 560 seconds of the 600 left. With 45 seconds left, for
      // example, the journey first skips to a point where 300 remain.
      if (leftMs < 80_000 || leftMs > 560_000) await skipToRoundLeft(page, service, 300, ROUND_SECONDS);
      await page.getByRole('button', { name: 'Open roulette' }).click();
      await expect(page.getByTestId('roulette-splash')).toBeVisible();
      await check('roulette entry');
      await expect(page.getByTestId('game-screen')).toBeVisible({ timeout: 6000 });
      const game = page.getByTestId('game-screen');
      // The countdown on the page is checked as well, because the entry screen has used up time
      // since the service was asked.
      await expect
        .poll(
          async () => {
            const m = /(\d+):(\d\d)$/.exec((await page.getByTestId('round-countdown').textContent()) ?? '');
            // A text ending in 9:30 gives 9 * 60 + 30 = 570 and passes; 9:31 gives 571 and is
            // polled again. No match counts as 0, which also keeps the poll going.
            const left = m ? Number(m[1]) * 60 + Number(m[2]) : 0;
            return left >= 70 && left <= 570;
          },
          { timeout: 10_000, intervals: [250] },
        )
        .toBe(true);
      const outcome = page.getByRole('dialog').filter({ has: page.getByTestId('result-digit') });
      // The last round's outcome may or may not be on screen. isVisible answers at once without
      // waiting, so its absence costs nothing.
      if (await outcome.isVisible()) await outcome.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await check('roulette game');
      await game.getByRole('button', { name: 'Bet on 4' }).click();
      const betDialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Place Bet' }) });
      await expect(betDialog).toBeVisible();
      await check('roulette bet dialog');
      await page.keyboard.press('Escape');
      await expect(betDialog).toHaveCount(0);
      await game.getByRole('button', { name: 'My Bets' }).click();
      const bets = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'History' }) });
      await expect(bets).toBeVisible();
      await check('roulette bets of the round');
      await bets.getByRole('button', { name: 'History' }).click();
      await expect(page.getByRole('dialog').getByRole('heading', { name: 'Your Bets' })).toBeVisible();
      await check('roulette history');
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      // The rules step below matches any dialog, so the history must be gone first or it would be
      // taken for the rules.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await game.getByRole('button', { name: 'Rules' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check('roulette rules');
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await game.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('MainHomeScreen')).toBeVisible();
      // Leaves the home first, so that the tap on HOME after the freeze is a real change of tab.
      await mainTab(page, 'ACCOUNT').click();
      await expect(page.getByTestId('AccountScreen')).toBeVisible();

      // A freeze's lock over the home.
      await service.operator('player', 'freeze', phone);
      // The finally lifts the freeze even when the lock does not appear or its check throws.
      try {
        await mainTab(page, 'HOME').click();
        await expect(page.getByRole('dialog').filter({ hasText: 'Account Frozen' })).toBeVisible();
        await check('frozen lock');
      } finally {
        await service.operator('player', 'unfreeze', phone);
      }

      expect(found).toEqual([]);
      // This player was credited and frozen, so it must not be the demo player that other tests
      // sign in with.
      expect(DEMO_PHONE).not.toBe(phone);
    });
  }
});
