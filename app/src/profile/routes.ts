import { log } from '../core/log';
import { isRouteRegistered, openRoute } from '../core/navigation/routes';

declare module '../core/navigation/routes' {
  interface RouteArgs {
    ALLTransactionScreen: undefined;
  }
}

export const TRANSACTION_HISTORY_ROUTE = 'ALLTransactionScreen';

/** The wallet's list of deposits and withdrawals, when the app has it. */
export function openTransactionHistory(): void {
  if (!isRouteRegistered(TRANSACTION_HISTORY_ROUTE)) {
    log('ROUTE MISSING => ', TRANSACTION_HISTORY_ROUTE);
    return;
  }
  openRoute(TRANSACTION_HISTORY_ROUTE);
}
