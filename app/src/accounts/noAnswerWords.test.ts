/*
 * Checks what a player reads when a request gets no answer. Each path that asks for or uses a code
 * is run against each kind of transport failure, through a platform whose HTTP call rejects, and
 * the texts left in the profile holder and the notices must match the app's own wording exactly. A
 * second table tests errorText directly, including faults that are not lost requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  errorText,
  moneyResend,
  newIdempotencyKey,
  NO_ANSWER_TEXT,
  NOT_DONE_TEXT,
  UNCONFIRMED_TEXT,
  UNREADABLE_ANSWER_TEXT,
} from '../api/conventions';
import { forgotPasswordModal, UserModel } from '../api/models';
import { UpdateBalanceModal, WithdrawAmountModal } from '../api/wallet';
import { settings } from '../config/settings';
import { feedback } from '../core/feedback';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import type { RegisterController } from '../session/RegisterController';
import { RegistrationController } from './RegistrationController';
import { otpapi } from './otpapi';
import { setUpAccounts } from './testing';
import { VerificationController } from './VerificationController';

/** Words a player must never read: the browser's, the phone's and the language's own. */
const FOREIGN_WORDS = /failed to fetch|networkerror|load failed|typeerror|unexpected token|json|java\.|unknownhost|timed out|domexception|undefined/i;

/** How a request fails on the way, as each browser and the phone's own HTTP put it. */
const NO_ANSWER = [
  { where: 'Chromium', error: () => new TypeError('Failed to fetch') },
  { where: 'Firefox', error: () => new TypeError('NetworkError when attempting to fetch resource.') },
  { where: 'Safari', error: () => new TypeError('Load failed') },
  { where: 'the phone', error: () => new Error('java.net.UnknownHostException: Unable to resolve host "kavora.example"') },
  { where: 'a timeout', error: () => new DOMException('signal timed out', 'TimeoutError') },
] satisfies { where: string; error: () => unknown }[];

/**
 * Replaced before each test; the run functions below read it when called, not when the table is
 * built.
 */
let profile: RegisterController;
/**
 * Copied at load, before any beforeEach overwrites the waits, so afterEach can put the original
 * values back.
 */
const savedWaits = [...moneyResend.waitsMs];

// A single zero wait lets a resend happen without real waiting.
beforeEach(() => {
  ({ profile } = setUpAccounts({ user_phone: '9876543210' }));
  moneyResend.waitsMs = [0];
});
afterEach(() => {
  moneyResend.waitsMs = savedWaits;
});

/**
 * Gives the notice messages in order, without their titles. The exact comparisons below count on
 * the list being empty when a case starts.
 */
const shown = () => feedback.notices.map((n) => n.message);

/** Every place where a code is asked for or typed, with what the player reads when no answer came. */
const PATHS = [
  {
    path: 'Get OTP at registration',
    reads: [NO_ANSWER_TEXT],
    // The comma expression awaits the call, drops its boolean and only then reads the notices.
    run: async () => (await otpapi.sendOtp('9876543210', 'register', new RegistrationController()), shown()),
  },
  {
    path: 'a reset code',
    reads: [NO_ANSWER_TEXT],
    run: async () => (await otpapi.sendOtp('9876543210', 'reset', new RegistrationController()), shown()),
  },
  {
    path: 'a payout code and its resend',
    reads: [NO_ANSWER_TEXT],
    // The purpose matters to otpapi.sendOtp only once an answer is there, so a rejected request
    // ends in the same catch branch as the two cases above.
    run: async () => (await otpapi.sendOtp('9876543210', 'withdraw', new RegistrationController()), shown()),
  },
  {
    path: 'the free-number check before a registration code',
    reads: [NO_ANSWER_TEXT],
    run: async () => (await new VerificationController().verificationGetOtp('9876543210'), shown()),
  },
  {
    path: 'the registered-number check before a reset code',
    reads: [NO_ANSWER_TEXT],
    run: async () => (await new VerificationController().verificationForgotOtp('9876543210'), shown()),
  },
  {
    path: 'registering with the code',
    reads: [`Something went wrong: ${NO_ANSWER_TEXT}`],
    // registerUser shows no banner itself and leaves its outcome in the message for the caller, so
    // one text is expected although two sources are read.
    run: async () => {
      const user = new UserModel({
        token: settings.apiToken,
        Image: '',
        Phone: '9876543210',
        Password: 'pw1234',
        MyCode: '',
        Promocode: '',
        Name: 'Asha',
        Email: '',
      });
      await profile.registerUser(user);
      return [profile.message, ...shown()];
    },
  },
  {
    path: 'a new password with the code',
    reads: [`Something went wrong: ${NO_ANSWER_TEXT}`, `Something went wrong: ${NO_ANSWER_TEXT}`],
    // Here the controller both keeps the message and shows it as a banner, so the same text is
    // expected twice.
    run: async () => {
      await profile.forgotPasswordController(new forgotPasswordModal('9876543210', 'pw1234', settings.apiToken, '123456'));
      return [profile.message, ...shown()];
    },
  },
  {
    path: 'the payout debit with the code',
    reads: [UNCONFIRMED_TEXT],
    // A lost answer leaves open whether the money was taken, so the player must read the
    // unconfirmed text, not the plain no-answer one. It is expected once, from the message, with
    // no notice beside it.
    run: async () => {
      await profile.UpdateBalnceMethod(new UpdateBalanceModal(settings.gameApiToken, '100', '9876543210', 'SUB', '123456'), {
        idempotencyKey: newIdempotencyKey(),
      });
      return [profile.message, ...shown()];
    },
  },
  {
    path: 'the payout request after the debit',
    reads: [UNCONFIRMED_TEXT, UNCONFIRMED_TEXT],
    // Unlike the debit, this call also raises a notice, hence the unconfirmed text twice.
    run: async () => {
      const request = new WithdrawAmountModal({
        token: settings.apiToken,
        tid: 'TXN123456',
        amt: '100',
        type: 'Withdraw',
        tDate: '01.01.2025',
        Phone: '9876543210',
      });
      await profile.withdrawAmountMethod(request, { idempotencyKey: newIdempotencyKey() });
      return [profile.message, ...shown()];
    },
  },
] satisfies { path: string; reads: string[]; run: () => Promise<string[]> }[];

describe('no answer from the service', () => {
  // Nine paths times five failures give 45 separate cases, each named by its path and by where it
  // fails.
  it.each(PATHS.flatMap(({ path, reads, run }) => NO_ANSWER.map(({ where, error }) => ({ path, where, reads, run, error }))))(
    '$path, failing in $where, says it in our words',
    async ({ reads, run, error }) => {
      // Replaces the platform that beforeEach put up, after the profile holder was made. Calling
      // error() inside the HTTP function gives every request, a resend included, its own error
      // object.
      usePlatform(fakePlatform({ store: { user_phone: '9876543210' }, http: () => Promise.reject(error()) }));
      const texts = await run();
      expect(texts).toEqual(reads);
      // The texts already equal the expected constants, so this line guards the wording of those
      // constants: one edited to include "timed out", say, would fail here.
      expect(texts.filter((t) => FOREIGN_WORDS.test(t))).toEqual([]);
    },
  );
});

// The class alone does not settle the text. A TypeError saying "Failed to fetch" is a lost
// request, while one about reading 'trim' is a fault in the code; DOMException splits the same way
// between an abort and an exceeded quota. Only a plain Error with its own wording passes through
// unchanged, and an empty one falls back to the not-done text.
describe('errorText', () => {
  it.each([
    { what: 'a request with no answer', error: new TypeError('Failed to fetch'), text: NO_ANSWER_TEXT },
    { what: 'an aborted request', error: new DOMException('The operation was aborted.', 'AbortError'), text: NO_ANSWER_TEXT },
    { what: 'a body that is not JSON', error: new SyntaxError('Unexpected token \'<\', "<html>" is not valid JSON'), text: UNREADABLE_ANSWER_TEXT },
    { what: "a fault in the app's code", error: new TypeError("Cannot read properties of undefined (reading 'trim')"), text: NOT_DONE_TEXT },
    { what: 'another DOM fault', error: new DOMException('The quota has been exceeded.', 'QuotaExceededError'), text: NOT_DONE_TEXT },
    { what: 'a thrown text', error: 'socket hang up', text: NOT_DONE_TEXT },
    { what: 'an error without a text', error: new Error(''), text: NOT_DONE_TEXT },
    { what: 'nothing at all', error: undefined, text: NOT_DONE_TEXT },
    { what: "the app's own error", error: new Error('the text could not be copied'), text: 'the text could not be copied' },
  ] satisfies { what: string; error: unknown; text: string }[])('$what reads "$text"', ({ error, text }) => {
    expect(errorText(error)).toBe(text);
  });
});
