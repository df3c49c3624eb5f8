// The screens that replace the whole stack. Kept in one place so that controllers can open
// them without importing the screens themselves.
import { navigation, type Transition } from '../core/navigation/navigation';
import { OtpScreen } from '../accounts/OtpScreen';
import { BottomHomeScreen } from './BottomHomeScreen';

export function openMainFrame(transition: Transition = 'fade'): void {
  navigation.replaceAll('BottomHomeScreen', <BottomHomeScreen />, { transition });
}

export function openLogin(transition: Transition = 'fade'): void {
  navigation.replaceAll('OtpScreen', <OtpScreen />, { transition });
}
