// The named routes of the app, registered with the navigation layer at start-up, so a
// subsystem opens another's screen by name without importing it.
import { OtpScreen } from '../accounts/OtpScreen';
import { CustomTabScreen } from '../boards/CustomTabScreen';
import { openRoute, registerRoute } from '../core/navigation/routes';
import type { Transition } from '../core/navigation/navigation';
import { BottomHomeScreen } from './BottomHomeScreen';

declare module '../core/navigation/routes' {
  interface RouteArgs {
    /** The main frame, as the only screen. */
    BottomHomeScreen: undefined;
    /** The login screen, as the only screen. */
    OtpScreen: undefined;
  }
}

export function registerAppRoutes(): void {
  registerRoute('BottomHomeScreen', () => <BottomHomeScreen />, { mode: 'replaceAll' });
  registerRoute('OtpScreen', () => <OtpScreen />, { mode: 'replaceAll' });
  // Pushed directly by a market card: the board opens no scope.
  registerRoute('CustomTabScreen', (args) => <CustomTabScreen {...args} />, { scope: false });
}

export function openMainFrame(transition: Transition = 'fade'): void {
  openRoute('BottomHomeScreen', undefined, { transition });
}

export function openLogin(transition: Transition = 'fade'): void {
  openRoute('OtpScreen', undefined, { transition });
}
