import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { feedback } from '../core/feedback';
import { navigation } from '../core/navigation/navigation';
import { registry } from '../core/registry';
import type { FakePlatform } from '../platform/fake';
import { REGISTERED_PAUSE_MS, requestOtp, submitPasswordReset, submitRegistration, type RegistrationForm } from './flows';
import { RegistrationController } from './RegistrationController';
import { capture, setUpAccounts } from './testing';

const server = useMsw();
let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = setUpAccounts());
});
afterEach(() => {
  vi.useRealTimers();
});

const titles = () => feedback.notices.map((n) => `${n.title}: ${n.message}`);
const gateway = () => capture(server, 'get', 'http://localhost:3000/sms/send', () => HttpResponse.json({ status: 'success' }));
const showRegister = (body: string) => capture(server, 'get', `${API}/ShowRegister`, () => new HttpResponse(body));
const codeIn = (url: string) => /verification%20code%20is%20(\d{6})%20/.exec(url)?.[1];

/** A registration controller whose draws come from `draws`, in order. */
function makeRegistration(phoneLength: number, draws: number[] = [382_913]) {
  const controller = registry.put(new RegistrationController(() => draws.shift() ?? 0));
  controller.setPhoneLength(phoneLength);
  return controller;
}

describe('Get OTP', () => {
  it('sends a six-digit code to the trimmed number when it is free, and expects the latest code only', async () => {
    const registration = makeRegistration(10, [0, 899_999]);
    showRegister('{"message":"Please Register First"}');
    const sms = gateway();
    await requestOtp('987654321 ', 'register');
    await requestOtp('987654321 ', 'register');
    expect(sms.map((r) => [new URL(r.url).searchParams.get('mobile'), codeIn(r.url)])).toEqual([
      ['987654321', '100000'],
      ['987654321', '999999'],
    ]);
    expect(registration.expectedCode).toBe('999999');
  });

  it.each([
    { why: 'a number of the wrong length', phoneLength: 9, body: '', purpose: 'register', notice: 'Oops!: Please enter 10 digit mobile number' },
    { why: 'a number already registered', phoneLength: 10, body: 'Already Registered', purpose: 'register', notice: 'Message: Already Registered' },
    {
      why: 'a reset for a number without an account',
      phoneLength: 10,
      body: 'Please Register First',
      purpose: 'reset',
      notice: 'Login: Please Login First',
    },
  ] satisfies { why: string; phoneLength: number; body: string; purpose: 'register' | 'reset'; notice: string }[])(
    'draws no code and sends no SMS for $why',
    async ({ phoneLength, body, purpose, notice }) => {
      const registration = makeRegistration(phoneLength);
      showRegister(body);
      const sms = gateway();
      await requestOtp('9876543210', purpose);
      expect({ sms, code: registration.generatedCode, notices: titles() }).toEqual({ sms: [], code: 0, notices: [notice] });
    },
  );

  it('keeps the drawn code expected when the gateway refuses it', async () => {
    const registration = makeRegistration(10);
    showRegister('{"message":"Please Register First"}');
    capture(server, 'get', 'http://localhost:3000/sms/send', () => HttpResponse.json({}, { status: 500 }));
    await requestOtp('9876543210', 'register');
    expect({ code: registration.expectedCode, sending: registration.isSending, notices: titles() }).toEqual({
      code: '482913',
      sending: false,
      notices: ['Error: Failed to send OTP'],
    });
  });
});

const makeForm = (overrides: Partial<RegistrationForm> = {}): RegistrationForm => ({
  mobile: '9876543210 ',
  password: ' pw ',
  referral: '',
  name: 'Asha',
  email: '',
  ...overrides,
});

describe('registration submit', () => {
  it('signs the player in after a good registration and opens the main frame after a short pause', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    makeRegistration(10);
    navigation.replaceAll('OtpScreen', null);
    navigation.push('RegistrationDialog', null);
    const register = capture(server, 'post', `${API}/Register`, () => HttpResponse.json({ message: 'Registration Successful' }));
    const submitting: boolean[] = [];
    const done = submitRegistration(makeForm(), (s) => submitting.push(s));
    await vi.waitFor(() => expect(titles()).toEqual(['Success: Registration Successful']));
    expect(navigation.top?.name).toBe('RegistrationDialog');
    await vi.advanceTimersByTimeAsync(REGISTERED_PAUSE_MS);
    expect(await done).toBe(true);
    expect({
      phoneSent: new URLSearchParams(register[0]!.body).get('Phone'),
      store: Object.fromEntries(platform.store.values),
      screens: navigation.stack.map((r) => r.name),
      submitting,
    }).toEqual({
      phoneSent: '9876543210 ',
      store: { isLoggedIn: true, user_phone: '9876543210 ' },
      screens: ['BottomHomeScreen'],
      submitting: [true, false],
    });
  });

  it.each([
    { why: 'an invalid form', valid: false, answer: {}, requests: 0, notice: 'Error: Please fill in all fields correctly.' },
    { why: 'a refusal', valid: true, answer: { message: 'Phone already registered' }, requests: 1, notice: 'Error: Phone already registered' },
  ] satisfies { why: string; valid: boolean; answer: object; requests: number; notice: string }[])(
    'keeps the player on the form after $why',
    async ({ valid, answer, requests, notice }) => {
      const registration = makeRegistration(10);
      if (!valid) registration.formKey.register({ validate: () => false, reset() {} });
      navigation.replaceAll('RegistrationDialog', null);
      const register = capture(server, 'post', `${API}/Register`, () => HttpResponse.json(answer));
      expect(await submitRegistration(makeForm(), () => {})).toBe(false);
      expect({ requests: register.length, notices: titles(), screen: navigation.top?.name, store: platform.store.values.size }).toEqual({
        requests,
        notices: [notice],
        screen: 'RegistrationDialog',
        store: 0,
      });
    },
  );
});

describe('password reset submit', () => {
  it('keeps the screen open and sends nothing while the form is invalid', async () => {
    const registration = makeRegistration(10);
    registration.formKey.register({ validate: () => false, reset() {} });
    navigation.replaceAll('OtpScreen', null);
    navigation.push('ForgotPasswordDialog', null);
    const update = capture(server, 'post', `${API}/UpdatePassword`);
    expect(await submitPasswordReset({ mobile: '9876543210', password: 'newpw' })).toBe(false);
    expect({ requests: update.length, screens: navigation.stack.map((r) => r.name) }).toEqual({
      requests: 0,
      screens: ['OtpScreen', 'ForgotPasswordDialog'],
    });
  });

  it('sends a valid form trimmed, closes the screen and shows the outcome over the login screen', async () => {
    makeRegistration(10);
    navigation.replaceAll('OtpScreen', null);
    navigation.push('ForgotPasswordDialog', null);
    const update = capture(server, 'post', `${API}/UpdatePassword`, () => HttpResponse.json({ message: 'Updated!' }));
    expect(await submitPasswordReset({ mobile: ' 9876543210 ', password: ' newpw ' })).toBe(true);
    expect({ body: update[0]?.body, screens: navigation.stack.map((r) => r.name), notices: titles() }).toEqual({
      body: 'Phone=9876543210&Password=newpw&token=DEVAPITOKENABCDEFGH',
      screens: ['OtpScreen'],
      notices: ['Password Updated: Updated!'],
    });
  });
});
