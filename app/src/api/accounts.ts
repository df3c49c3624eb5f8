// The account web methods: Loginuser, Register, UpdatePassword, SendOtp and Logout. Each posts the caller's
// map as a form body (pairs in the map's order) with the token also in the query, and
// returns a result map; none throws.
import { settings } from '../config/settings';
import { log } from '../core/log';
import { getText, getUrl, postForm, postForResultMap, type Answer, type ResultMap } from './conventions';

type Body = Record<string, string>;

const pairs = (body: Body) => Object.entries<string>(body);

/** Loginuser: a good login answers `message` "Loggedin!". */
export function LoginUser(body: Body): Promise<ResultMap> {
  return postForResultMap(getUrl('Loginuser', 'apiToken'), pairs(body), 'Failed to login. Status Code: ');
}

/** Register: the new account; the token, the password and the code never reach the log. */
export function registerUser(body: Body): Promise<ResultMap> {
  const { token: _token, Password: _password, otp: _otp, ...shown } = body;
  log('BODY => ', shown);
  return postForResultMap(getUrl('Register', 'apiToken'), pairs(body), 'Failed to register. Status Code: ');
}

/** UpdatePassword: a done update answers `message` "Updated!". */
export function forgotPasswordServices(body: Body): Promise<ResultMap> {
  return postForResultMap(getUrl('UpdatePassword', 'apiToken'), pairs(body), 'Failed to update your password. Status Code: ');
}

/** Logout: the service ends the session sent; the answer is not read, a failure only logs. */
export async function endSession(session: string): Promise<void> {
  try {
    await postForm(getUrl('Logout', 'apiToken'), [['token', settings.apiToken]], { session });
  } catch (error) {
    log('ERROR => ', error);
  }
}

/** ShowRegister: read as plain text whatever its status ("Please Register First" for a free number). */
export async function showRegister(phone: string): Promise<string> {
  const answer = await getText(getUrl('ShowRegister', 'apiToken', [['Phone', phone]]));
  return answer.text;
}

export type OtpPurpose = 'register' | 'reset' | 'withdraw';

/**
 * SendOtp: the service makes the code and sends it by SMS. A 200 answer reads as ShowRegister's
 * ("Please Register First" for a free number); another status means no code went out.
 */
export function sendOtp(phone: string, purpose: OtpPurpose): Promise<Answer> {
  return postForm(getUrl('SendOtp', null), [
    ['token', settings.apiToken],
    ['Phone', phone],
    ['purpose', purpose],
  ]);
}
