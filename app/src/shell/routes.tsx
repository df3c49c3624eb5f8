// The named routes of the app, registered with the navigation layer at start-up, so a
// subsystem opens another's screen by name without importing it. The screens that replace
// the whole stack are fetched apart from the first screen's code, while the splash plays.
import { openRoute, registerRoute } from '../core/navigation/routes';
import type { Transition } from '../core/navigation/navigation';
import { registry } from '../core/registry';
import { RouletteHandle } from '../roulette/handle';
import { lazyScreen } from './lazyScreen';
import { registerWalletRoutes } from './walletRoutes';

declare module '../core/navigation/routes' {
  interface RouteArgs {
    /** The main frame, as the only screen. */
    BottomHomeScreen: undefined;
    /** The login screen, as the only screen. */
    OtpScreen: undefined;
  }
}

const MainFrame = lazyScreen(() => import('./BottomHomeScreen').then((m) => m.BottomHomeScreen));
const Login = lazyScreen(() => import('../accounts/OtpScreen').then((m) => m.OtpScreen));
const Board = lazyScreen(() => import('../boards/CustomTabScreen').then((m) => m.CustomTabScreen));
const History = lazyScreen(() => import('../results/ResulttScreenchart').then((m) => m.ResulttScreenchart));
const Roulette = lazyScreen(async () => {
  // The round controller's code is fetched alongside the screens', and is there before they draw.
  const [{ Screen1 }] = await Promise.all([import('../roulette/Screen1'), registry.find(RouletteHandle).controller()]);
  return Screen1;
});

export function registerAppRoutes(): void {
  registerRoute('BottomHomeScreen', () => <MainFrame.View />, { mode: 'replaceAll' });
  registerRoute('OtpScreen', () => <Login.View />, { mode: 'replaceAll' });
  // Pushed directly by a market card: the board and the result history open no scope.
  registerRoute('CustomTabScreen', (args) => <Board.View {...args} />, { scope: false });
  registerRoute('ResulttScreenchart', (args) => <History.View {...args} />, { scope: false });
  registerWalletRoutes();
  registerRoute('Screen1', () => <Roulette.View />);
}

/** Starts fetching the screen the splash will open, so it is there when the splash ends. */
export function preloadFirstScreen(signedIn: boolean): void {
  (signedIn ? MainFrame : Login).preload().catch(() => {});
}

export function openMainFrame(transition: Transition = 'fade'): void {
  openRoute('BottomHomeScreen', undefined, { transition });
}

export function openLogin(transition: Transition = 'fade'): void {
  openRoute('OtpScreen', undefined, { transition });
}
