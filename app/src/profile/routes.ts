import { log } from '../core/log';
import { isRouteRegistered, openRoute } from '../core/navigation/routes';

// The wallet declares the route; the profile only opens it.
export const TRANSACTION_HISTORY_ROUTE = 'ALLTransactionScreen';

/** The wallet's list of deposits and withdrawals, when the app has it. */
export function openTransactionHistory(): void {
  if (!isRouteRegistered(TRANSACTION_HISTORY_ROUTE)) {
    log('ROUTE MISSING => ', TRANSACTION_HISTORY_ROUTE);
    return;
  }
  openRoute(TRANSACTION_HISTORY_ROUTE);
}
