import { decodeBody, queryString, type Pair } from '../api/conventions';
import { settings } from '../config/settings';
import { GREEN, RED, showBanner, WHITE } from '../core/feedback';
import { log } from '../core/log';
import { registry } from '../core/registry';
import { platform } from '../platform';
import { RegistrationController } from './RegistrationController';

const HIDDEN = '***';

export function smsMessage(code: string): string {
  return `Dear Customer Your verification code is ${code} Regards ${settings.smsSignature}`;
}

/**
 * The gateway address: `smsGatewayUrl` (which ends with "?") followed by the fixed keys in
 * their order. Values are escaped like every query value, so the message's spaces travel
 * as %20 and a signature holding "&" cannot add a pair.
 */
export function smsGatewayRequestUrl(mobile: string, code: string, apiKey = settings.smsApiKey): string {
  const pairs: Pair[] = [
    ['username', settings.smsUsername],
    ['apikey', apiKey],
    ['apirequest', 'Text'],
    ['sender', settings.smsSenderId],
    ['mobile', mobile],
    ['message', smsMessage(code)],
    ['route', 'OTP'],
    ['TemplateID', settings.smsTemplateId],
    ['format', 'JSON'],
  ];
  return `${settings.smsGatewayUrl}${queryString(pairs)}`;
}

export const otpapi = {
  /** Sends the code by SMS; reports by banner, drives the "Sending..." label. */
  async sendSms(mobile: string, code: string): Promise<void> {
    const controller = registry.putIfAbsent(RegistrationController, () => new RegistrationController());
    controller.setSending(true);
    try {
      log('URL => ', smsGatewayRequestUrl(mobile, HIDDEN, HIDDEN));
      const response = await platform().http.send({ method: 'GET', url: smsGatewayRequestUrl(mobile, code) });
      log('STATUSt => ', response.status);
      log('BODY => ', decodeBody(response));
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
