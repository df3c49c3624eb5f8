// The account web methods: Loginuser, Register and UpdatePassword. Each posts the caller's
// map as a form body (pairs in the map's order) with the token also in the query, and
// returns a result map; none throws.
import { settings } from '../config/settings';
import { log } from '../core/log';
import { getText, getUrl, postForResultMap, queryString, type Answer, type Pair, type ResultMap } from './conventions';

type Body = Record<string, string>;

const pairs = (body: Body) => Object.entries<string>(body);

/** Loginuser: a good login answers `message` "Loggedin!". */
export function LoginUser(body: Body): Promise<ResultMap> {
  return postForResultMap(getUrl('Loginuser', 'apiToken'), pairs(body), 'Failed to login. Status Code: ');
}

/** Register: the new account; the token and the password never reach the log. */
export function registerUser(body: Body): Promise<ResultMap> {
  const { token: _token, Password: _password, ...shown } = body;
  log('BODY => ', shown);
  return postForResultMap(getUrl('Register', 'apiToken'), pairs(body), 'Failed to register. Status Code: ');
}

/** UpdatePassword: a done update answers `message` "Updated!". */
export function forgotPasswordServices(body: Body): Promise<ResultMap> {
  return postForResultMap(getUrl('UpdatePassword', 'apiToken'), pairs(body), 'Failed to update your password. Status Code: ');
}

/** ShowRegister: read as plain text whatever its status ("Please Register First" for a free number). */
export async function showRegister(phone: string): Promise<string> {
  const answer = await getText(getUrl('ShowRegister', 'apiToken', [['Phone', phone]]));
  return answer.text;
}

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

/** The SMS gateway's send request (GET); rejects only when no answer arrives. */
export function sendGatewaySms(mobile: string, code: string): Promise<Answer> {
  return getText(smsGatewayRequestUrl(mobile, code));
}
