// The account web methods: Loginuser, Register and UpdatePassword. Each posts the caller's
// map as a form body (pairs in the map's order) with the token also in the query, and
// returns a result map; none throws.
import { log } from '../core/log';
import { getUrl, postForResultMap, type ResultMap } from './conventions';

type Body = Record<string, string>;

const pairs = (body: Body) => Object.entries(body) as [string, string][];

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
  return postForResultMap(
    getUrl('UpdatePassword', 'apiToken'),
    pairs(body),
    'Failed to update your password. Status Code: ',
  );
}
