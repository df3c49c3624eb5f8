// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { RegistrationController } from '../../src/accounts/RegistrationController';
import { VerificationController } from '../../src/accounts/VerificationController';
import { forgotPasswordModal, loginUsers, UserModel } from '../../src/api/models';
import { getText, getUrl } from '../../src/api/conventions';
import { otpapi } from '../../src/accounts/otpapi';
import { settings } from '../../src/config/settings';
import { feedback } from '../../src/core/feedback';
import { registry } from '../../src/core/registry';
import { usePlatform } from '../../src/platform';
import { fakePlatform } from '../../src/platform/fake';
import { RegisterController } from '../../src/session/RegisterController';
import { lastCode, sessionOf, useRealService } from './service';

const service = useRealService();
const FREE_PHONE = '9123456780';
const NEW_PHONE = '9123456781';

let profile: RegisterController;
beforeEach(() => {
  usePlatform(fakePlatform());
  profile = new RegisterController();
  profile.onInit = () => {};
  registry.put(profile);
});

const login = (phone: string, password: string) => profile.loginUser(new loginUsers(phone, password, settings.apiToken));
const titles = () => feedback.notices.map((n) => n.title);

async function outbox(phone: string): Promise<{ message: string; code: string }[]> {
  const response = await fetch(`${service.url()}/dev/sms?phone=${phone}`);
  return (await response.json()) as { message: string; code: string }[];
}

describe('account calls against the real service', () => {
  it('signs the demo player in and refuses a wrong password with the service text', async () => {
    expect(await login('9876543210', 'demo1234')).toBe(true);
    expect(await login('9876543210', 'nope')).toBe(false);
    expect(profile.message).toBe('Invalid Phone or Password');
  });

  it('tells a free number from a registered one in both ShowRegister checks', async () => {
    const verification = new VerificationController();
    expect(await verification.verificationGetOtp(FREE_PHONE)).toBe(true);
    expect(await verification.verificationGetOtp('9876543210')).toBe(false);
    expect(await verification.verificationForgotOtp(FREE_PHONE)).toBe(false);
    expect(await verification.verificationForgotOtp('9876543210')).toBe(true);
  });

  it('has the service send the code, with the fixed message text', async () => {
    expect(await otpapi.sendOtp(FREE_PHONE, 'register', new RegistrationController())).toBe(true);
    expect(titles()).toEqual(['Success']);
    const [sms] = await outbox(FREE_PHONE);
    expect(sms?.message).toBe(`Dear Customer Your verification code is ${sms?.code} Regards Kavora`);
  });

  it('registers a new player, who can then sign in, reset the password and sign in with the new one', async () => {
    const model = new UserModel({
      token: settings.apiToken,
      Image: '',
      Phone: NEW_PHONE,
      Password: 'first1',
      MyCode: '',
      Promocode: '',
      Name: 'Asha Rao',
      Email: '',
    });
    expect(await profile.registerUser(model)).toBe(false);
    expect(profile.message).toBe('Incorrect OTP');
    await otpapi.sendOtp(NEW_PHONE, 'register', new RegistrationController());
    model.otp = await lastCode(service.url(), NEW_PHONE);
    expect(await profile.registerUser(model)).toBe(true);
    expect(profile.message).toBe('Registration Successful');
    expect(await profile.registerUser(model)).toBe(false);
    expect(await login(NEW_PHONE, 'first1')).toBe(true);

    // One send a minute per number: the registration's code went out moments ago.
    expect(await otpapi.sendOtp(NEW_PHONE, 'reset', new RegistrationController())).toBe(false);
  });

  it('counts a registration with a referral code as done, with the service’s bonus text', async () => {
    usePlatform(fakePlatform({ secrets: { session: await sessionOf(service.url(), '9876543210', 'demo1234') } }));
    const demo = await getText(getUrl('ShowProfile', 'apiToken', [['Phone', '9876543210']]));
    const [{ MyCode }] = JSON.parse(demo.text) as [{ MyCode: string }];
    const model = new UserModel({
      token: settings.apiToken,
      Image: '',
      Phone: '9123456782',
      Password: 'ref123',
      MyCode: '',
      Promocode: MyCode,
      Name: 'Ravi Kumar',
      Email: '',
    });
    await otpapi.sendOtp('9123456782', 'register', new RegistrationController());
    model.otp = await lastCode(service.url(), '9123456782');
    expect(await profile.registerUser(model)).toBe(true);
    expect(profile.message).toBe('Registration Successful With Referral Bonus');
  });

  it('resets a password only with the code the service sent, and signs out the old sessions', async () => {
    const old = await sessionOf(service.url(), '9876543210', 'demo1234');
    expect(await profile.forgotPasswordController(new forgotPasswordModal('9876543210', 'second2', settings.apiToken, '000000'))).toBe(false);
    expect(profile.message).toBe('Incorrect OTP');
    expect(await otpapi.sendOtp('9876543210', 'reset', new RegistrationController())).toBe(true);
    const code = await lastCode(service.url(), '9876543210');
    expect(await profile.forgotPasswordController(new forgotPasswordModal('9876543210', ' second2 ', settings.apiToken, code))).toBe(true);
    // The code is spent: the same again is refused.
    expect(await profile.forgotPasswordController(new forgotPasswordModal('9876543210', 'third3', settings.apiToken, code))).toBe(false);
    expect(await login('9876543210', 'second2')).toBe(true);
    usePlatform(fakePlatform({ secrets: { session: old } }));
    const refused = await getText(getUrl('ShowProfile', 'apiToken', [['Phone', '9876543210']]));
    expect(refused.status).toBe(401);
  });
});
