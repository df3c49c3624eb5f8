/*
 * Checks the three account flows without drawing a screen: asking for a code, registering and
 * resetting a password. What the form would normally supply is set by hand, namely the phone
 * length and, for an invalid form, a field that refuses. Each test gives the service a canned
 * answer, runs one flow and compares its traces: requests sent, banners, screen stack, saved
 * values and the flags on the controller. Screens are pushed with null content, since only their
 * names matter here.
 */
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { feedback } from '../core/feedback';
import { navigation } from '../core/navigation/navigation';
import { registry } from '../core/registry';
import type { FakePlatform } from '../platform/fake';
import { REGISTERED_PAUSE_MS, requestOtp, submitPasswordReset, submitRegistration, type RegistrationForm } from './flows';
import type { RegisterController } from '../session/RegisterController';
import { RegistrationController } from './RegistrationController';
import { capture, setUpAccounts } from './testing';

const server = useMsw();
let platform: FakePlatform;
let profile: RegisterController;

// Both values are taken anew for each test, so a login saved by one test is not seen by the next.
beforeEach(() => {
  ({ platform, profile } = setUpAccounts());
});
// One test fakes the timers, and this undoes it even if that test fails before its end.
afterEach(() => {
  vi.useRealTimers();
});

const titles = () => feedback.notices.map((n) => `${n.title}: ${n.message}`);
/**
 * Returns the list of captured requests, which fills as they arrive. An empty list after the flow
 * has ended therefore proves that nothing was sent.
 */
const sendOtp = (status: number, body: string) => capture(server, 'post', `${API}/SendOtp`, () => new HttpResponse(body, { status }));

/**
 * Puts the controller in the registry as well as returning it, as a mounted form would have it
 * there. The length is set by hand because no phone field is present to report it.
 */
function makeRegistration(phoneLength: number) {
  const controller = registry.put(new RegistrationController());
  controller.setPhoneLength(phoneLength);
  return controller;
}

describe('Get OTP', () => {
  it('asks the service to send a code to the trimmed number, saying what for', async () => {
    const registration = makeRegistration(10);
    const sent = sendOtp(200, 'Please Register First');
    // The length check goes by phoneLength, here 10, and not by the text itself. The ten typed
    // characters include a space, so the number passes the check and is sent as the nine digits
    // left after trimming.
    await requestOtp('987654321 ', 'register', registration);
    expect({ body: sent[0]?.body, notices: titles() }).toEqual({
      body: 'token=DEVAPITOKENABCDEFGH&Phone=987654321&purpose=register',
      notices: ['Success: OTP sent successfully'],
    });
  });

  it.each([
    {
      why: 'a number of the wrong length',
      phoneLength: 9,
      status: 200,
      body: '',
      purpose: 'register',
      notice: 'Oops!: Please enter 10 digit mobile number',
    },
    {
      why: 'a number already registered',
      phoneLength: 10,
      status: 200,
      body: 'Already Registered',
      purpose: 'register',
      notice: 'Message: Already Registered',
    },
    {
      why: 'a reset for a number without an account',
      phoneLength: 10,
      status: 200,
      body: 'Please Register First',
      purpose: 'reset',
      notice: 'Login: Please Login First',
    },
    {
      why: 'a reset code sent',
      phoneLength: 10,
      status: 200,
      body: 'Already Registered',
      purpose: 'reset',
      notice: 'Success: OTP sent successfully',
    },
    { why: 'a gateway failure', phoneLength: 10, status: 502, body: 'Failed to send OTP', purpose: 'register', notice: 'Error: Failed to send OTP' },
    {
      why: 'a second ask within the minute',
      phoneLength: 10,
      status: 429,
      body: 'Please wait 42 s before asking for a new OTP. The OTP already sent still works.',
      purpose: 'reset',
      notice: 'Please wait: Please wait 42 s before asking for a new OTP. The OTP already sent still works.',
    },
    {
      why: 'ten letters for a number',
      phoneLength: 10,
      status: 400,
      body: 'Enter a valid 10-digit phone number',
      purpose: 'register',
      notice: 'Error: Enter a valid 10-digit phone number',
    },
    {
      why: 'a page in place of an answer',
      phoneLength: 10,
      status: 400,
      body: '<html>Bad</html>',
      purpose: 'register',
      notice: 'Error: Failed to send OTP',
    },
  ] satisfies { why: string; phoneLength: number; status: number; body: string; purpose: 'register' | 'reset'; notice: string }[])(
    'shows "$notice" for $why',
    async ({ phoneLength, status, body, purpose, notice }) => {
      // Each row calls the flow with the same ten-digit number. What differs is the reported
      // length, the purpose and the service's answer, so the "ten letters" row tests how that
      // refusal is shown, not the letters themselves.
      const registration = makeRegistration(phoneLength);
      const sent = sendOtp(status, body);
      await requestOtp('9876543210', purpose, registration);
      // Only the row with length 9 stops before a request. The sending flag must be down again in
      // every row, refusals and failures included, or the form would stay busy. The same answer
      // counts differently by purpose: "Already Registered" stops a registration but means success
      // for a reset.
      expect({ asked: sent.length, sending: registration.isSending, notices: titles() }).toEqual({
        asked: phoneLength === 10 ? 1 : 0,
        sending: false,
        notices: [notice],
      });
    },
  );
});

/**
 * A form that passes, with outer spaces in the phone and password so that tests can see whether
 * they are kept. A test names only the fields it wants different.
 */
const makeForm = (overrides: Partial<RegistrationForm> = {}): RegistrationForm => ({
  mobile: '9876543210 ',
  otp: '482913',
  password: ' pw ',
  referral: '',
  name: 'Asha',
  email: '',
  ...overrides,
});

describe('registration submit', () => {
  it('signs the player in after a good registration and opens the main frame after a short pause', async () => {
    // The flow waits on a timeout between the success banner and the main frame. Faking it lets
    // the test look at the screen during that pause and then skip the rest.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const registration = makeRegistration(10);
    navigation.replaceAll('OtpScreen', null);
    navigation.push('RegistrationDialog', null);
    const register = capture(server, 'post', `${API}/Register`, () => HttpResponse.json({ message: 'Registration Successful' }));
    const submitting: boolean[] = [];
    // Not awaited here: the promise settles only after the pause, and the faked timers are moved
    // further down, so waiting now would block the test.
    const done = submitRegistration(makeForm(), (s) => submitting.push(s), { profile, registration });
    // The banner comes first, while the form is still the top screen. That order is what the next
    // check relies on.
    await vi.waitFor(() => expect(titles()).toEqual(['Success: Registration Successful']));
    expect(navigation.top?.name).toBe('RegistrationDialog');
    // The async form also lets pending promises run between timers, which the steps after the
    // pause need in order to finish.
    await vi.advanceTimersByTimeAsync(REGISTERED_PAUSE_MS);
    expect(await done).toBe(true);
    // The phone keeps its trailing space both in the request and in the store, as this flow
    // doesn't trim it. The main frame is alone in the stack, so there is no way back to the form
    // or the sign-in screen. The submitting flag went up once and came down once.
    expect({
      phoneSent: new URLSearchParams(register[0]!.body).get('Phone'),
      otpSent: new URLSearchParams(register[0]!.body).get('otp'),
      store: Object.fromEntries(platform.store.values),
      screens: navigation.stack.map((r) => r.name),
      submitting,
    }).toEqual({
      phoneSent: '9876543210 ',
      otpSent: '482913',
      store: { isLoggedIn: true, user_phone: '9876543210 ' },
      screens: ['BottomHomeScreen'],
      submitting: [true, false],
    });
  });

  it.each([
    { why: 'an invalid form', valid: false, answer: {}, requests: 0, notice: 'Error: Please fill in all fields correctly.' },
    { why: 'a refusal', valid: true, answer: { message: 'Phone already registered' }, requests: 1, notice: 'Error: Phone already registered' },
    { why: 'a refused code', valid: true, answer: { message: 'Incorrect OTP' }, requests: 1, notice: 'Error: Incorrect OTP' },
  ] satisfies { why: string; valid: boolean; answer: object; requests: number; notice: string }[])(
    'keeps the player on the form after $why',
    async ({ valid, answer, requests, notice }) => {
      const registration = makeRegistration(10);
      // One field that refuses makes the whole form invalid. In the other rows no field is
      // registered, and a form without fields counts as valid, so the request goes out.
      if (!valid) registration.formKey.register({ validate: () => false, reset() {} });
      navigation.replaceAll('RegistrationDialog', null);
      const register = capture(server, 'post', `${API}/Register`, () => HttpResponse.json(answer));
      expect(await submitRegistration(makeForm(), () => {}, { profile, registration })).toBe(false);
      // An exact store size of 0 shows that neither the login flag nor the phone is saved unless
      // the service accepts the registration.
      expect({ requests: register.length, notices: titles(), screen: navigation.top?.name, store: platform.store.values.size }).toEqual({
        requests,
        notices: [notice],
        screen: 'RegistrationDialog',
        store: 0,
      });
      // Only a refused code marks the typed one for the code field.
      expect(registration.refusedCode).toBe(notice === 'Error: Incorrect OTP' ? '482913' : null);
    },
  );
});

describe('password reset submit', () => {
  it('keeps the screen open and sends nothing while the form is invalid', async () => {
    const registration = makeRegistration(10);
    // Stands for a field with a mistake in it: the flow asks formKey first and returns false
    // before it builds a request.
    registration.formKey.register({ validate: () => false, reset() {} });
    navigation.replaceAll('OtpScreen', null);
    navigation.push('ForgotPasswordDialog', null);
    const update = capture(server, 'post', `${API}/UpdatePassword`);
    expect(await submitPasswordReset({ mobile: '9876543210', otp: '111111', password: 'newpw' }, { profile, registration })).toBe(false);
    // The reset screen must still be on top, so the player can correct the entry there.
    expect({ requests: update.length, screens: navigation.stack.map((r) => r.name) }).toEqual({
      requests: 0,
      screens: ['OtpScreen', 'ForgotPasswordDialog'],
    });
  });

  it('sends a valid form trimmed, closes the screen and shows the outcome over the login screen', async () => {
    const registration = makeRegistration(10);
    navigation.replaceAll('OtpScreen', null);
    navigation.push('ForgotPasswordDialog', null);
    const update = capture(server, 'post', `${API}/UpdatePassword`, () => HttpResponse.json({ message: 'Updated!' }));
    // Phone and password have outer spaces here, and the expected body has neither: " newpw " is
    // sent as "newpw". Registration differs, as it sends both as typed.
    expect(await submitPasswordReset({ mobile: ' 9876543210 ', otp: '482913', password: ' newpw ' }, { profile, registration })).toBe(true);
    // The reset screen is gone from the stack and the banner shows the service's own message,
    // "Updated!", under a fixed title.
    expect({ body: update[0]?.body, screens: navigation.stack.map((r) => r.name), notices: titles() }).toEqual({
      body: 'Phone=9876543210&Password=newpw&token=DEVAPITOKENABCDEFGH&otp=482913',
      screens: ['OtpScreen'],
      notices: ['Password Updated: Updated!'],
    });
  });

  it('keeps the screen open with the refused code marked when the service refuses the code', async () => {
    const registration = makeRegistration(10);
    navigation.replaceAll('OtpScreen', null);
    navigation.push('ForgotPasswordDialog', null);
    capture(server, 'post', `${API}/UpdatePassword`, () => HttpResponse.json({ message: 'Incorrect OTP' }));
    // False tells the caller that the screen stayed open. A refused code is the case where the
    // player can try again with the same form, so closing it would lose what was typed.
    expect(await submitPasswordReset({ mobile: '9876543210', otp: '123456', password: 'newpw' }, { profile, registration })).toBe(false);
    // The refused code is kept as typed, so the code field can show its error for as long as it
    // holds that same text. The space at the start of the expected title is part of the
    // comparison.
    expect({ refused: registration.refusedCode, screens: navigation.stack.map((r) => r.name), notices: titles() }).toEqual({
      refused: '123456',
      screens: ['OtpScreen', 'ForgotPasswordDialog'],
      notices: [' Failed to Update Password: Incorrect OTP'],
    });
  });
});
