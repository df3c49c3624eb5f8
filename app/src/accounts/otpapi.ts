import { sendGatewaySms, smsGatewayRequestUrl } from '../api/accounts';
import { GREEN, RED, showBanner, WHITE } from '../core/feedback';
import { log } from '../core/log';
import { registry } from '../core/registry';
import { RegistrationController } from './RegistrationController';

const HIDDEN = '***';

export const otpapi = {
  /** Sends the code by SMS; reports by banner, drives the "Sending..." label. */
  async sendSms(mobile: string, code: string): Promise<void> {
    const controller = registry.putIfAbsent(RegistrationController, () => new RegistrationController());
    controller.setSending(true);
    try {
      log('URL => ', smsGatewayRequestUrl(mobile, HIDDEN, HIDDEN));
      const response = await sendGatewaySms(mobile, code);
      log('STATUSt => ', response.status);
      log('BODY => ', response.text);
      if (response.status === 200) {
        showBanner('Success', 'OTP sent successfully', { background: GREEN, color: WHITE });
      } else {
        showBanner('Error', 'Failed to send OTP', { background: RED, color: WHITE });
      }
    } catch (error) {
      log('ERROR => ', error);
    } finally {
      controller.setSending(false);
    }
  },
};
