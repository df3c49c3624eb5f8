import { showRegister } from '../api/accounts';
import { errorText } from '../api/conventions';
import { ORANGE, RED, showBanner, WHITE } from '../core/feedback';
import { log } from '../core/log';

/** The service's answer for a number that has no account yet. */
export const NOT_REGISTERED_TEXT = 'Please Register First';

/** The two ShowRegister checks: is a number free to register, is it registered. */
export class VerificationController {
  /** True when the number has no account yet (registration may go on). */
  async verificationGetOtp(phone: string): Promise<boolean> {
    try {
      const body = await showRegister(phone);
      log('BODY => ', body);
      if (body.includes(NOT_REGISTERED_TEXT)) return true;
      showBanner('Message', body, { background: RED, color: WHITE });
      return false;
    } catch (error) {
      showBanner('Error', errorText(error), { background: RED, color: WHITE });
      return false;
    }
  }

  /** True when the number has an account (a reset code may be sent). */
  async verificationForgotOtp(phone: string): Promise<boolean> {
    try {
      const body = await showRegister(phone);
      if (!body.includes(NOT_REGISTERED_TEXT)) return true;
      showBanner('Login', 'Please Login First', { background: ORANGE, color: WHITE });
      return false;
    } catch (error) {
      showBanner('Error', errorText(error), { background: RED, color: WHITE });
      return false;
    }
  }
}
