/*
 * Runs a login, a code request, a registration and a password update against mocked endpoints
 * while a replaced log sink gathers the lines written. It then checks both sides: the phone number
 * did reach the log, and no password, token, session or one-time code did. Without the first
 * check, a log that wrote nothing would pass.
 */
import { HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { settings } from '../config/settings';
import { setLogSink } from '../core/log';
import { forgotPasswordModal, loginUsers, UserModel } from '../api/models';
import { otpapi } from './otpapi';
import { RegistrationController } from './RegistrationController';
import { capture, setUpAccounts } from './testing';

const server = useMsw();
// The sink is shared module state, so it goes back to a no-op and later lines don't land in this
// test's array.
afterEach(() => setLogSink(() => {}));

describe('account log lines', () => {
  it('never show a password, a token, the session or the one-time code', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const { profile } = setUpAccounts();
    const session = 'a1'.repeat(16);
    capture(server, 'post', `${API}/Loginuser`, () => HttpResponse.json({ message: 'Loggedin!', session }));
    capture(server, 'post', `${API}/Register`, () => HttpResponse.json({ message: 'Registration Successful' }));
    capture(server, 'post', `${API}/UpdatePassword`, () => HttpResponse.json({ message: 'Updated!' }));
    // This text marks the number as free, so the registration request counts as sent.
    capture(server, 'post', `${API}/SendOtp`, () => new HttpResponse('Please Register First'));

    await profile.loginUser(new loginUsers('9876543210', 'Lg7pass', settings.apiToken));
    const code = '482913';
    await otpapi.sendOtp('9876543210', 'register', new RegistrationController());
    await profile.registerUser(
      new UserModel({
        token: settings.apiToken,
        Image: '',
        Phone: '9876543210',
        Password: 'Rg8secret',
        MyCode: '',
        Promocode: '',
        Name: 'Asha',
        Email: '',
        otp: code,
      }),
    );
    await profile.forgotPasswordController(new forgotPasswordModal('9876543210', 'Fp9newpw', settings.apiToken, code));
    await profile.loginUser(new loginUsers('9876543210', 'Lg7pass', settings.apiToken));

    // The run did log: the bodies and answers are all there.
    expect(lines.some((l) => l.startsWith('BODY => ') && l.includes('9876543210'))).toBe(true);
    const leaks = ['Lg7pass', 'Rg8secret', 'Fp9newpw', settings.apiToken, session, code];
    // Filtering, not just testing for a match, makes a failure print the offending lines.
    expect(lines.filter((line) => leaks.some((secret) => line.includes(secret)))).toEqual([]);
  });
});
