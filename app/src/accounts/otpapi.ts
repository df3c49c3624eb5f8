import { sendOtp, type OtpPurpose } from '../api/accounts';
import { errorText } from '../api/conventions';
import { GREEN, ORANGE, RED, showBanner, WHITE } from '../core/feedback';
import { clock } from '../core/clock';
import { log } from '../core/log';
import type { RegistrationController } from './RegistrationController';
import { NOT_REGISTERED_TEXT } from './VerificationController';

/** The service's answer when the number asked for a code less than a minute ago. */
const TOO_SOON = 429;
/** The service's answer to a number it cannot send to; its text says what is wrong. */
const BAD_REQUEST = 400;

/** A plain one-line text the service wrote for the player, not a page or a JSON body. */
function plainReason(text: string): string | null {
  const line = text.trim();
  return line !== '' && line.length <= 160 && !/[\n<{[]/.test(line) ? line : null;
}

export const otpapi = {
  /**
   * Asks the service to make a code and send it by SMS to the number; reports by banner,
   * drives the "Sending..." label and the resend wait of the code form's `controller`, and
   * tells whether a code went out. A registration code
   * goes only to a free number, a reset or payout code only to a registered one.
   */
  async sendOtp(mobile: string, purpose: OtpPurpose, controller: RegistrationController): Promise<boolean> {
    controller.setSending(true);
    try {
      const response = await sendOtp(mobile, purpose);
      log('STATUSt => ', response.status);
      log('BODY => ', response.text);
      const wait = /wait (\d+) s\b/.exec(response.text);
      if (response.status === TOO_SOON && wait) controller.setResendAt(clock.millis() + Number(wait[1]) * 1000);
      if (response.status === TOO_SOON) {
        // Not a failure of the code already sent: the player waits, or types that one.
        showBanner('Please wait', plainReason(response.text) ?? 'Please wait before asking for a new OTP', { background: ORANGE, color: WHITE });
        return false;
      }
      if (response.status !== 200) {
        const reason = response.status === BAD_REQUEST ? plainReason(response.text) : null;
        showBanner('Error', reason ?? 'Failed to send OTP', { background: RED, color: WHITE });
        return false;
      }
      const free = response.text.includes(NOT_REGISTERED_TEXT);
      if (purpose === 'register' && !free) {
        showBanner('Message', response.text, { background: RED, color: WHITE });
        return false;
      }
      if (purpose !== 'register' && free) {
        showBanner('Login', 'Please Login First', { background: ORANGE, color: WHITE });
        return false;
      }
      showBanner('Success', 'OTP sent successfully', { background: GREEN, color: WHITE });
      return true;
    } catch (error) {
      log('ERROR => ', error);
      showBanner('Error', errorText(error), { background: RED, color: WHITE });
      return false;
    } finally {
      controller.setSending(false);
    }
  },
};
