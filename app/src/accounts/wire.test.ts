/*
 * Fixes the exact requests the account calls put on the wire: method, URL, content type and body,
 * with the order of the pairs. Each test captures what a mocked endpoint receives and compares it
 * whole, so a renamed, reordered or differently encoded pair fails.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { ApiService } from '../api/ApiService';
import { settings } from '../config/settings';
import { forgotPasswordModal, loginUsers, UserModel } from '../api/models';
import { otpapi } from './otpapi';
import { RegistrationController } from './RegistrationController';
import { capture, setUpAccounts } from './testing';
import { VerificationController } from './VerificationController';

const server = useMsw();
const TOKEN = settings.apiToken;

beforeEach(() => {
  setUpAccounts();
});

/**
 * The spaces and the "&" are there to show what is trimmed and what is only encoded.
 */
const makeUser = (overrides: Partial<UserModel> = {}) =>
  new UserModel({
    token: TOKEN,
    Image: '',
    Phone: ' 9876543210',
    Password: ' pa ss ',
    MyCode: '',
    Promocode: 'FRIEND&1',
    Name: 'Asha Rao',
    Email: '',
    ...overrides,
  });

describe('account web methods on the wire', () => {
  it.each([
    {
      method: 'Loginuser',
      // Outer spaces go and inner ones stay: " pass word " is sent as "pass+word".
      send: () => ApiService.LoginUser(new loginUsers(' 9876543210 ', ' pass word ', TOKEN).toJson()),
      url: `${API}/Loginuser?token=${TOKEN}`,
      body: `token=${TOKEN}&Phone=9876543210&pass=pass+word`,
    },
    {
      method: 'Register',
      // Nothing is trimmed here: " pa ss " becomes "+pa+ss+", and "&" becomes "%26" so that it
      // cannot split the pair. With no code given, no otp pair is sent.
      send: () => ApiService.registerUser(makeUser().toJson()),
      url: `${API}/Register?token=${TOKEN}`,
      body: `token=${TOKEN}&Image=&Phone=+9876543210&Password=+pa+ss+&MyCode=&Promocode=FRIEND%261&Name=Asha+Rao&Email=`,
    },
    {
      method: 'UpdatePassword',
      send: () => ApiService.forgotPasswordServices(new forgotPasswordModal(' 9876543210', ' newpass ', TOKEN).toJson()),
      url: `${API}/UpdatePassword?token=${TOKEN}`,
      body: `Phone=9876543210&Password=newpass&token=${TOKEN}`,
    },
  ] satisfies { method: string; send: () => Promise<unknown>; url: string; body: string }[])(
    '$method posts its pairs in order with the token in the query and the body',
    async ({ method, send, url, body }) => {
      const seen = capture(server, 'post', `${API}/${method}`);
      await send();
      // Comparing the whole list also proves that just one request went out.
      expect(seen).toEqual([{ method: 'POST', url, contentType: 'application/x-www-form-urlencoded', body }]);
    },
  );

  // Unlike the three calls above, the token must not appear in the URL.
  it('asks SendOtp for a code with the token, the number and the purpose in the body', async () => {
    const seen = capture(server, 'post', `${API}/SendOtp`, () => new HttpResponse('Please Register First'));
    await otpapi.sendOtp('9876543210', 'reset', new RegistrationController());
    expect(seen).toEqual([
      {
        method: 'POST',
        url: `${API}/SendOtp`,
        contentType: 'application/x-www-form-urlencoded',
        body: `token=${TOKEN}&Phone=9876543210&purpose=reset`,
      },
    ]);
  });

  // The inner space travels as "%20" in this query, where the form bodies use "+".
  it('asks ShowRegister with the token first and the number as given', async () => {
    const seen = capture(server, 'get', `${API}/ShowRegister`, () => new HttpResponse('Please Register First'));
    await new VerificationController().verificationGetOtp('98765 4321');
    expect(seen.map((r) => r.url)).toEqual([`${API}/ShowRegister?token=${TOKEN}&Phone=98765%204321`]);
  });
});
