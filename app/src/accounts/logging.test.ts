import { HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { settings } from '../config/settings';
import { setLogSink } from '../core/log';
import { registry } from '../core/registry';
import { forgotPasswordModal, loginUsers, UserModel } from '../api/models';
import { otpapi } from './otpapi';
import { RegistrationController } from './RegistrationController';
import { capture, setUpAccounts } from './testing';

const server = useMsw();
afterEach(() => setLogSink(() => {}));

describe('account log lines', () => {
  it('never show a password, a token, the gateway key or the one-time code', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const { profile } = setUpAccounts();
    capture(server, 'post', `${API}/Loginuser`, () => HttpResponse.json({ message: 'Loggedin!' }));
    capture(server, 'post', `${API}/Register`, () => HttpResponse.json({ message: 'Registration Successful' }));
    capture(server, 'post', `${API}/UpdatePassword`, () => HttpResponse.json({ message: 'Updated!' }));
    capture(server, 'get', 'http://localhost:3000/sms/send', () => HttpResponse.json({ status: 'success' }));

    await profile.loginUser(new loginUsers('9876543210', 'Lg7pass', settings.apiToken));
    const code = String(registry.put(new RegistrationController()).generateRandomNumber());
    await otpapi.sendSms('9876543210', code);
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
      }),
    );
    await profile.forgotPasswordController(new forgotPasswordModal('9876543210', 'Fp9newpw', settings.apiToken));

    // The run did log: the gateway URL, statuses and answers are all there.
    expect(lines.some((l) => l.startsWith('URL => ') && l.includes('mobile=9876543210'))).toBe(true);
    const leaks = ['Lg7pass', 'Rg8secret', 'Fp9newpw', settings.apiToken, settings.smsApiKey, code];
    expect(lines.filter((line) => leaks.some((secret) => line.includes(secret)))).toEqual([]);
  });
});
