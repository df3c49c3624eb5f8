/*
 * Pins down what each account operation returns and leaves behind for every kind of answer: its
 * boolean, the profile holder's message and loading flag, and the banners shown. Most rows answer
 * through a mocked endpoint; the exception rows make the ApiService function itself reject. Each
 * table row feeds one run on a freshly set up profile, and the comparison is exact, so an extra
 * banner fails as surely as a missing one.
 */
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { NO_ANSWER_TEXT } from '../api/conventions';
import { ApiService } from '../api/ApiService';
import { settings } from '../config/settings';
import { feedback, GREEN, ORANGE, RED, WHITE } from '../core/feedback';
import type { RegisterController } from '../session/RegisterController';
import { forgotPasswordModal, loginUsers, UserModel } from '../api/models';
import { otpapi } from './otpapi';
import { RegistrationController } from './RegistrationController';
import { capture, setUpAccounts } from './testing';
import { VerificationController } from './VerificationController';

const server = useMsw();
let profile: RegisterController;

beforeEach(() => {
  ({ profile } = setUpAccounts());
});
// Removes the ApiService stubs; one left in place would keep later rows from reaching the mocked
// endpoint.
afterEach(() => {
  vi.restoreAllMocks();
});

/** How the service (or the call function, for the rows it never produces itself) answers. */
type Answer = { status: number; json?: unknown; text?: string } | { stub: 'throws' };

/** What an operation returned and left behind: its message, a cleared flag, its banners. */
function expectOutcome(outcome: boolean, expected: { result: boolean; message: string; banners: unknown[] }) {
  // Comparing one object shows all differences in a single failure. The loading flag must be down
  // after failures too, or a screen bound to it would stay busy. It reads the shared profile, so
  // call it only after the operation has been awaited.
  expect({ outcome, message: profile.message, isLoading: profile.isLoading, banners: banners() }).toEqual({
    outcome: expected.result,
    message: expected.message,
    isLoading: false,
    banners: expected.banners,
  });
}

/**
 * Takes two names for one operation: the endpoint's path segment for answers over HTTP, and the
 * ApiService function for the stubbed rejection.
 */
function answerWith(method: string, fn: 'LoginUser' | 'registerUser' | 'forgotPasswordServices', answer: Answer) {
  if ('stub' in answer) {
    // The fixed text lets the rows check the prefix the controller puts before it, as in "Login
    // failed: socket closed".
    vi.spyOn(ApiService, fn).mockRejectedValue(new Error('socket closed'));
    return;
  }
  // The text wins over json whenever it is defined, even when empty: the 503 row with text '' gets
  // an empty body, not "{}".
  capture(server, 'post', `${API}/${method}`, () =>
    answer.text !== undefined
      ? new HttpResponse(answer.text, { status: answer.status })
      : HttpResponse.json(answer.json ?? {}, { status: answer.status }),
  );
}

/**
 * Keeps only the four fields the rows state, so whatever else a notice carries cannot break the
 * comparison.
 */
const banners = () => feedback.notices.map(({ title, message, background, color }) => ({ title, message, background, color }));
const banner = (title: string, message: string, background: string) => ({ title, message, background, color: WHITE });

/**
 * A null banner means that no notice at all may appear, as in the good login row.
 */
type Row = { why: string; answer: Answer; message: string; banner: ReturnType<typeof banner> | null; result: boolean };

// At status 200 the message decides, not the status: "Loggedin!" succeeds, "Wrong password" does
// not. A refusal or a missing message is shown in orange; a bad status, a wrong shape or an
// exception in red. The array row holds the success text inside its element and must still fail,
// because only a JSON object is accepted.
describe('RegisterController::loginUser', () => {
  it.each([
    { why: 'a good login', answer: { status: 200, json: { message: 'Loggedin!' } }, message: 'Loggedin!', banner: null, result: true },
    {
      why: 'a refusal shows the service text',
      answer: { status: 200, json: { message: 'Wrong password' } },
      message: 'Wrong password',
      banner: banner('Login Failed', 'Wrong password', ORANGE),
      result: false,
    },
    {
      why: 'an empty object',
      answer: { status: 200, json: {} },
      message: 'Please register first',
      banner: banner('Login Failed', 'Please register first', ORANGE),
      result: false,
    },
    {
      why: 'a status 500',
      answer: { status: 500, text: 'boom' },
      message: 'Failed to login. Status Code: 500',
      banner: banner('Login Failed', 'Failed to login. Status Code: 500', RED),
      result: false,
    },
    {
      why: 'a JSON array',
      answer: { status: 200, json: [{ message: 'Loggedin!' }] },
      message: 'Something went wrong: expected a JSON object',
      banner: banner('Login Failed', 'Something went wrong: expected a JSON object', RED),
      result: false,
    },
    {
      why: 'an exception',
      answer: { stub: 'throws' },
      message: 'Login failed: socket closed',
      banner: banner('Error', 'Login failed: socket closed', RED),
      result: false,
    },
  ] satisfies Row[])('$why', async ({ answer, message, banner, result }) => {
    answerWith('Loginuser', 'LoginUser', answer);
    const outcome = await profile.loginUser(new loginUsers('9876543210', 'demo1234', settings.apiToken));
    expectOutcome(outcome, { result, message, banners: banner ? [banner] : [] });
  });
});

// A null message counts as missing, so the fallback "Update password" becomes both the stored
// message and the banner text. Titles are compared to the letter, the leading space included.
describe('RegisterController::forgotPasswordController', () => {
  it.each([
    {
      why: 'a done update',
      answer: { status: 200, json: { message: 'Updated!' } },
      message: 'Updated!',
      banner: banner('Password Updated', 'Updated!', GREEN),
      result: true,
    },
    {
      why: 'another message',
      answer: { status: 200, json: { message: 'No such player' } },
      message: 'No such player',
      banner: banner(' Failed to Update Password', 'No such player', ORANGE),
      result: false,
    },
    {
      why: 'a null message',
      answer: { status: 200, json: { message: null } },
      message: 'Update password',
      banner: banner(' Failed to Update Password', 'Update password', ORANGE),
      result: false,
    },
    {
      why: 'a status 500',
      answer: { status: 500, text: '' },
      message: 'Failed to update your password. Status Code: 500',
      banner: banner('Login Failed', 'Failed to update your password. Status Code: 500', RED),
      result: false,
    },
    {
      why: 'an exception',
      answer: { stub: 'throws' },
      message: 'failed: socket closed',
      banner: banner('Error', 'failed: socket closed', RED),
      result: false,
    },
  ] satisfies Row[])('$why', async ({ answer, message, banner, result }) => {
    answerWith('UpdatePassword', 'forgotPasswordServices', answer);
    // The one-time code is left out here, as the model's last argument is optional.
    const outcome = await profile.forgotPasswordController(new forgotPasswordModal('9876543210', 'newpass', settings.apiToken));
    expectOutcome(outcome, { result, message, banners: banner ? [banner] : [] });
  });
});

// The rows expect no banner even on failure, because submitRegistration builds its own from the
// controller's message; a banner here would show the player the same outcome twice.
describe('RegisterController::registerUser', () => {
  const makeUser = () =>
    new UserModel({ token: settings.apiToken, Image: '', Phone: '9876543210', Password: 'pw', MyCode: '', Promocode: '', Name: 'Asha', Email: '' });

  // Two different texts count as success, with and without the referral bonus. The "not JSON" row
  // checks only the prefix, and the message type is widened to unknown so that it can hold a
  // matcher.
  it.each([
    { why: 'registered', answer: { status: 200, json: { message: 'Registration Successful' } }, message: 'Registration Successful', result: true },
    {
      why: 'registered with a referral bonus',
      answer: { status: 200, json: { message: 'Registration Successful With Referral Bonus' } },
      message: 'Registration Successful With Referral Bonus',
      result: true,
    },
    { why: 'refused', answer: { status: 200, json: { message: 'Phone already registered' } }, message: 'Phone already registered', result: false },
    { why: 'no message', answer: { status: 200, json: {} }, message: 'please login first', result: false },
    { why: 'a status 503', answer: { status: 503, text: '' }, message: 'Failed to register. Status Code: 503', result: false },
    { why: 'not JSON', answer: { status: 200, text: 'oops' }, message: expect.stringMatching(/^Something went wrong: /), result: false },
    { why: 'an exception', answer: { stub: 'throws' }, message: 'Registration failed: socket closed', result: false },
  ] satisfies (Omit<Row, 'banner' | 'message'> & { message: unknown })[])('$why', async ({ answer, message, result }) => {
    answerWith('Register', 'registerUser', answer);
    const outcome = await profile.registerUser(makeUser());
    // The screen shows the outcome; the controller itself shows nothing.
    expectOutcome(outcome, { result, message, banners: [] });
  });
});

// The two checks read the same answer in opposite ways: a number without an account may get a
// registration code but no reset code, and a registered number the reverse. When there is no
// connection, both refuse with the same error banner.
describe('ShowRegister checks', () => {
  // Each pair holds the check's return value and the banners it must leave.
  type Check = { why: string; body: string | null; getOtp: [boolean, unknown[]]; forgotOtp: [boolean, unknown[]] };
  it.each([
    {
      why: 'a number without an account',
      body: '{"message":"Please Register First"}',
      getOtp: [true, []],
      forgotOtp: [false, [banner('Login', 'Please Login First', ORANGE)]],
    },
    {
      why: 'a registered number',
      body: '{"message":"Already Registered"}',
      getOtp: [false, [banner('Message', '{"message":"Already Registered"}', RED)]],
      forgotOtp: [true, []],
    },
    {
      why: 'no connection',
      body: null,
      getOtp: [false, [banner('Error', NO_ANSWER_TEXT, RED)]],
      forgotOtp: [false, [banner('Error', NO_ANSWER_TEXT, RED)]],
    },
  ] satisfies Check[])('$why', async ({ body, getOtp, forgotOtp }) => {
    // Every body is sent with status 500, which shows that the text decides and the status does
    // not. A null body stands for a broken connection.
    capture(server, 'get', `${API}/ShowRegister`, () => (body === null ? HttpResponse.error() : new HttpResponse(body, { status: 500 })));
    const verification = new VerificationController();
    // Array elements are evaluated in order, so the banners are read after the check has finished.
    expect([await verification.verificationGetOtp('9876543210'), banners()]).toEqual(getOtp);
    // Without this reset the first check's banner would still be listed and would be counted
    // against the second.
    feedback.reset();
    expect([await verification.verificationForgotOtp('9876543210'), banners()]).toEqual(forgotOtp);
  });
});

// The 502 row carries the same free-number text as the sent row, yet must fail: the status is
// tested before the text. Its banner keeps the general wording, since only a 400 or 429 may show
// the service's own words.
describe('otpapi::sendOtp', () => {
  it.each([
    { why: 'sent', status: 200, banners: [banner('Success', 'OTP sent successfully', GREEN)] },
    { why: 'refused by the gateway', status: 502, banners: [banner('Error', 'Failed to send OTP', RED)] },
    { why: 'unreachable', status: null, banners: [banner('Error', NO_ANSWER_TEXT, RED)] },
  ] satisfies { why: string; status: number | null; banners: unknown[] }[])('$why', async ({ status, banners: expected }) => {
    // A null status makes the request itself fail, so sendOtp ends in its catch branch.
    capture(server, 'post', `${API}/SendOtp`, () => (status === null ? HttpResponse.error() : new HttpResponse('Please Register First', { status })));
    expect(await otpapi.sendOtp('9876543210', 'register', new RegistrationController())).toBe(status === 200);
    expect(banners()).toEqual(expected);
  });
});
