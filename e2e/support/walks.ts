import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { Service } from './service';

/** A market open from midnight to 23:59, so the walks can bet at almost any hour. */
export const ALL_DAY = 'ALL DAY';

export async function ensureAllDayMarket(service: Service): Promise<void> {
  await service.operator('market', 'add', ALL_DAY, '00:00', '23:59').catch((e: Error) => {
    if (!e.message.includes('exists already')) throw e;
  });
}

export const mainTab = (page: Page, label: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label });

/** Looks at the screen as it is now; `state` names what is shown. */
export type Check = (state: string) => Promise<unknown>;

/** From a board's Jodi tab: Haruf, then Crossing with a four-row table, then back out of the board. */
export async function walkHarufAndCrossing(page: Page, check: Check, crossingState: string): Promise<void> {
  const board = page.getByTestId('custom-tab-screen');
  await board.getByRole('tab', { name: 'Haruf' }).click();
  await check('Haruf board');
  await board.getByRole('tab', { name: 'Crossing' }).click();
  await page.getByLabel('First Number').fill('12');
  await page.getByLabel('Enter Amount').fill('10');
  await page.getByRole('button', { name: 'ADD CROSSING' }).click();
  await expect(page.getByTestId('crossing-row')).toHaveCount(4);
  await check(crossingState);
  await board.getByRole('button', { name: 'Back' }).click();
  await expect(board).toHaveCount(0);
}

/** From the home tab: the payout form to a bank and by UPI, then back home. */
export async function walkWithdraw(page: Page, check: Check): Promise<void> {
  await page.getByRole('button', { name: 'WITHDRAW' }).click();
  await expect(page.getByRole('heading', { name: 'PAYMENT' })).toBeVisible();
  await check('withdraw to a bank');
  await page.getByRole('tab', { name: 'UPI' }).click();
  await check('withdraw by UPI');
  await page.goBack();
}

/** The other tabs of the main frame, each once its loads are over; ends on ACCOUNT. */
export async function walkMainTabs(page: Page, check: Check): Promise<void> {
  for (const [label, screen] of [
    ['REPORT', 'GameReportScreen'],
    ['CHART', 'ResultChartScreen'],
    ['MY BET', 'MyBetScreen'],
    ['ACCOUNT', 'AccountScreen'],
  ] as const) {
    await mainTab(page, label).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    await page.waitForLoadState('networkidle');
    await check(label);
  }
}
