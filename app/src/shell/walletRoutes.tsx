// The wallet's named routes. Their screens are fetched on first use, apart from the first
// screen's code.
import { registerRoute } from '../core/navigation/routes';
import '../wallet/routes';
import { lazyScreen } from './lazyScreen';

const Deposit = lazyScreen(() => import('../wallet/UpdatebalanceScreens').then((m) => m.UpdatebalanceScreens));
const History = lazyScreen(() => import('../wallet/ALLTransactionScreen').then((m) => m.ALLTransactionScreen));
/**
 * Screen and code functions are fetched side by side, and the screen is ready only when both have
 * arrived.
 */
const Withdraw = lazyScreen(async () => {
  const [{ WithdrawScreen }, { accountCodes }] = await Promise.all([import('../wallet/WithdrawScreen'), import('./withdrawCodes')]);
  // Made in the loader and not during a render: a new component type on each render would make
  // React remount the form and lose its input.
  return function WithdrawWithCodes() {
    return <WithdrawScreen codes={accountCodes} />;
  };
});

export function registerWalletRoutes(): void {
  registerRoute('UpdatebalanceScreens', () => <Deposit.View />);
  registerRoute('WithdrawScreen', () => <Withdraw.View />, { transition: 'slideUp' });
  registerRoute('ALLTransactionScreen', () => <History.View />);
}
