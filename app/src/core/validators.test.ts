/*
 * Runs tables of inputs through the form validators, which answer null to accept a value or the
 * message that refuses it. Messages are compared exactly, so a change of wording fails here. The
 * rows sit on either side of a limit, or break two rules at once to fix which check comes first.
 * They also record where a validator trims its input and where spaces count, which differs from
 * field to field. The last table covers a byte count instead of a message.
 */
import { describe, expect, it } from 'vitest';
import { base64Bytes, STAKE_REFUSAL, Validators } from './validators';

/**
 * `value` admits null and undefined because some validators are also called with an absent value.
 * `expected` is null when the value is accepted, and `why` becomes the test's title through
 * `$why`.
 */
type Case = { value: string | null | undefined; expected: string | null; why: string };
/**
 * `other` is the value to match against: the first password, the expected code or the first
 * account number.
 */
type PairCase = Case & { other: string };

describe('validateName', () => {
  // Length is counted after trimming: ' a ' is three characters long but leaves one letter, so it
  // is refused, while ' Ram ' leaves three and passes.
  it.each([
    { why: 'absent', value: null, expected: 'Name cannot be empty' },
    { why: 'only spaces', value: '   ', expected: 'Name cannot be empty' },
    { why: 'two letters', value: 'ab', expected: 'Enter at least 3 characters' },
    // The service keeps the name trimmed: spaces around two letters still make a two-letter name.
    { why: 'a letter between spaces', value: ' a ', expected: 'Enter at least 3 characters' },
    { why: 'two spaces then two letters', value: '  ab', expected: 'Enter at least 3 characters' },
    { why: 'three letters among spaces', value: ' Ram ', expected: null },
    { why: 'three letters', value: 'Ram', expected: null },
  ] satisfies Case[])('$why', ({ value, expected }) => {
    expect(Validators.validateName(value)).toBe(expected);
  });
});

describe('validatePassword', () => {
  // The required message is for a missing or empty value; eight spaces get the length message
  // instead. The minimum counts trimmed text, so ' abcde ' has seven characters but counts as
  // five. The maximum counts UTF-16 code units, two for each of these emoji: five make 10 and
  // pass, six make 12 and do not.
  it.each([
    { why: 'absent', value: undefined, expected: 'Password is required' },
    { why: 'empty', value: '', expected: 'Password is required' },
    { why: 'spaces alone are no password', value: '        ', expected: 'Password must be at least 6 characters' },
    { why: 'one character', value: 'a', expected: 'Password must be at least 6 characters' },
    { why: 'five characters among spaces', value: ' abcde ', expected: 'Password must be at least 6 characters' },
    { why: 'six characters', value: 'abcdef', expected: null },
    { why: 'ten characters', value: 'abcdefghij', expected: null },
    { why: 'eleven letters still say digits', value: 'abcdefghijk', expected: 'Password should not exceed 10 digits' },
    { why: 'five emoji are ten code units', value: '😀😀😀😀😀', expected: null },
    { why: 'six emoji are twelve code units', value: '😀😀😀😀😀😀', expected: 'Password should not exceed 10 digits' },
  ] satisfies Case[])('$why', ({ value, expected }) => {
    expect(Validators.validatePassword(value)).toBe(expected);
  });
});

describe('validateConfirmPassword', () => {
  // The emptiness check comes before the comparison, so two empty fields are refused although they
  // are equal. The comparison itself is exact: neither a trailing space nor a difference in case
  // is forgiven.
  it.each([
    { why: 'absent', value: null, other: 'secret', expected: 'Confirm password cannot be empty' },
    { why: 'empty', value: '', other: '', expected: 'Confirm password cannot be empty' },
    { why: 'a trailing space differs', value: 'secret ', other: 'secret', expected: 'Passwords do not match' },
    { why: 'case differs', value: 'Secret', other: 'secret', expected: 'Passwords do not match' },
    { why: 'equal', value: 'secret', other: 'secret', expected: null },
  ] satisfies PairCase[])('$why', ({ value, other, expected }) => {
    expect(Validators.validateConfirmPassword(value, other)).toBe(expected);
  });
});

describe('validatePhoneNumber', () => {
  // Nine and eleven characters fall on either side of the one accepted length, ten.
  it.each([
    { why: 'absent', value: null, expected: 'Enter a valid 10-digit phone number' },
    { why: 'nine digits', value: '987654321', expected: 'Enter a valid 10-digit phone number' },
    { why: 'eleven digits', value: '98765432101', expected: 'Enter a valid 10-digit phone number' },
    { why: 'nine digits and a space', value: '98765 4321', expected: null },
    { why: 'ten letters', value: 'abcdefghij', expected: null },
    { why: 'ten digits', value: '9876543210', expected: null },
  ] satisfies Case[])('$why', ({ value, expected }) => {
    expect(Validators.validatePhoneNumber(value)).toBe(expected);
  });
});

describe('validateOTP', () => {
  // Three checks run in order: blank, length, match. Six spaces have the right length but stop at
  // the first. ' 12345' is not trimmed for the second, so it counts as six characters and fails at
  // the third. Codes are compared as text: '000000' and '0' are the same number, yet they do not
  // match.
  it.each([
    { why: 'absent', value: undefined, other: '123456', expected: 'OTP cannot be empty' },
    { why: 'only spaces', value: '      ', other: '123456', expected: 'OTP cannot be empty' },
    { why: 'five digits', value: '12345', other: '123456', expected: 'Enter a valid 6-digit OTP' },
    { why: 'seven digits', value: '1234567', other: '123456', expected: 'Enter a valid 6-digit OTP' },
    { why: 'a space and five right digits', value: ' 12345', other: '123456', expected: 'Incorrect OTP' },
    { why: 'no code drawn yet', value: '000000', other: '0', expected: 'Incorrect OTP' },
    { why: 'the expected code', value: '123456', other: '123456', expected: null },
  ] satisfies PairCase[])('$why', ({ value, other, expected }) => {
    expect(Validators.validateOTP(value, other)).toBe(expected);
  });
});

describe('validateWithdrawAmount', () => {
  // The form of the number is checked before its size: '1e3' would convert to 1000, well above the
  // floor, but is refused as not a valid number. The floor is inclusive, so 100 passes and 99.99
  // does not. Spaces around the amount are ignored.
  it.each([
    { why: 'absent', value: null, expected: 'Please enter an amount' },
    { why: 'only spaces', value: '  ', expected: 'Please enter an amount' },
    { why: 'a thousands comma', value: '1,000', expected: 'Enter a valid number' },
    { why: 'letters', value: '12a', expected: 'Enter a valid number' },
    { why: 'an exponent', value: '1e3', expected: 'Enter a valid number' },
    { why: 'just under the floor', value: '99.99', expected: 'You cannot withdraw less than ₹100' },
    { why: 'the floor', value: '100', expected: null },
    { why: 'spaces around', value: ' 150 ', expected: null },
    { why: 'a decimal', value: '100.50', expected: null },
  ] satisfies Case[])('$why', ({ value, expected }) => {
    expect(Validators.validateWithdrawAmount(value)).toBe(expected);
  });
});

describe('validateUPI', () => {
  // Trimming serves only to recognise a blank value; otherwise the text must match as typed, so a
  // space or newline at an end refuses it. At least two characters are needed before the at sign
  // and two letters after it, which makes 'a.@ok' one of the shortest accepted forms.
  it.each([
    { why: 'absent', value: null, expected: 'UPI ID cannot be empty' },
    { why: 'only spaces', value: '   ', expected: 'UPI ID cannot be empty' },
    { why: 'two allowed characters and two letters', value: 'a.@ok', expected: null },
    { why: 'dots, dashes and underscores before the at sign', value: 'ram.k-9_x@okaxis', expected: null },
    { why: 'one character before the at sign', value: 'a@ok', expected: 'Enter a valid UPI ID' },
    { why: 'a digit after the at sign', value: 'ram@ok1', expected: 'Enter a valid UPI ID' },
    { why: 'one letter after the at sign', value: 'ram@o', expected: 'Enter a valid UPI ID' },
    { why: 'a leading space', value: ' ram@ok', expected: 'Enter a valid UPI ID' },
    { why: 'a trailing space', value: 'ram@ok ', expected: 'Enter a valid UPI ID' },
    { why: 'a trailing newline', value: 'ram@ok\n', expected: 'Enter a valid UPI ID' },
    { why: 'a space inside', value: 'ra m@ok', expected: 'Enter a valid UPI ID' },
  ] satisfies Case[])('$why', ({ value, expected }) => {
    expect(Validators.validateUPI(value)).toBe(expected);
  });
});

describe('the login checks', () => {
  // The mobile number is judged before the password, and a blank field before its length. Both are
  // trimmed first, so ' abcdefghij ' counts as ten characters, not twelve. Unlike
  // `validatePassword`, there is no minimum here: a single character passes.
  it.each([
    { why: 'no number', mobile: '  ', password: 'secret', expected: 'Please enter your mobile number' },
    { why: 'nine digits', mobile: '987654321', password: 'secret', expected: 'Please enter a valid 10 digit mobile number' },
    { why: 'ten digits among spaces, no password', mobile: ' 9876543210 ', password: '   ', expected: 'Please enter your password' },
    { why: 'eleven characters of password', mobile: '9876543210', password: 'abcdefghijk', expected: 'Password should not exceed 10 digits' },
    // Trimmed first: spaces around ten characters are not counted.
    { why: 'ten characters among spaces', mobile: '9876543210', password: ' abcdefghij ', expected: null },
    { why: 'a short password is the service to judge', mobile: '9876543210', password: 'a', expected: null },
  ] satisfies { why: string; mobile: string; password: string; expected: string | null }[])('$why', ({ mobile, password, expected }) => {
    expect(Validators.validateLogin(mobile, password)).toBe(expected);
  });
});

describe('the amount fields', () => {
  // The empty check looks at the raw text, so '' asks for an amount while two spaces are reported
  // as invalid. Form comes before the minimum: '100.005' is above 100 but has three decimals. The
  // minimum is inclusive and is compared after trimming.
  it.each([
    { why: 'an empty deposit', value: '', expected: 'Please fill amount' },
    { why: 'spaces alone', value: '  ', expected: 'Enter a valid amount' },
    { why: 'three decimals', value: '100.005', expected: 'Enter a valid amount' },
    { why: 'a sign', value: '+100', expected: 'Enter a valid amount' },
    { why: 'below the minimum', value: '99.99', expected: 'The minimum deposit is ₹100' },
    { why: 'the minimum among spaces', value: ' 100 ', expected: null },
    { why: 'two decimals', value: '150.50', expected: null },
  ] satisfies Case[])('deposit: $why', ({ value, expected }) => {
    expect(Validators.depositAmountError(value)).toBe(expected);
  });

  // Null for a blank box means there is nothing to refuse, not that a stake was entered. Stakes
  // are whole numbers from 1 to 10000000, both included. '0000000001' equals 1 but is refused for
  // its ten digits, so the length of the text is limited as well as its value. Refusals share one
  // message, imported so that its wording can change without touching these rows.
  it.each([
    { why: 'an empty box is no stake yet', value: '  ', expected: null },
    { why: 'one rupee', value: '1', expected: null },
    { why: 'the largest stake', value: ' 10000000 ', expected: null },
    { why: 'zero', value: '0', expected: STAKE_REFUSAL },
    { why: 'one above the largest', value: '10000001', expected: STAKE_REFUSAL },
    { why: 'ten digits', value: '0000000001', expected: STAKE_REFUSAL },
    { why: 'a decimal', value: '12.5', expected: STAKE_REFUSAL },
    { why: 'a sign', value: '-5', expected: STAKE_REFUSAL },
  ] satisfies Case[])('stake: $why', ({ value, expected }) => {
    expect(Validators.stakeProblem(value)).toBe(expected);
  });

  it('names the first box the service would refuse', () => {
    const boxes = [
      { label: '01', text: '10' },
      { label: '02', text: '' },
      { label: '03', text: '0' },
      { label: '04', text: 'x' },
    ];
    // Box 01 passes, the blank 02 is skipped and 03 fails on zero. Box 04 would fail too, but the
    // search reports the first one, prefixed with its label.
    expect(Validators.firstStakeProblem(boxes)).toBe(`03: ${STAKE_REFUSAL}`);
    // The slice leaves '10' and a blank, so a blank box among good ones does not count as a
    // problem.
    expect(Validators.firstStakeProblem(boxes.slice(0, 2))).toBeNull();
  });
});

describe('the bank payout fields', () => {
  // The rows hold the methods themselves, and the test calls them detached from `Validators`, so
  // they must not depend on `this`. A tab counts as blank, just like a space.
  it.each([
    { why: 'blank IFSC', check: Validators.validateIfsc, value: ' ', expected: 'IFSC code required' },
    { why: 'an IFSC', check: Validators.validateIfsc, value: 'SBIN0001234', expected: null },
    { why: 'blank account', check: Validators.validateAccountNumber, value: '', expected: 'Account number required' },
    { why: 'blank branch', check: Validators.validateBankBranch, value: '\t', expected: 'Bank name & branch required' },
    { why: 'a branch', check: Validators.validateBankBranch, value: 'SBI Pune', expected: null },
  ] satisfies { why: string; check: (value: string) => string | null; value: string; expected: string | null }[])(
    '$why',
    ({ check, value, expected }) => {
      expect(check(value)).toBe(expected);
    },
  );

  // Both sides are trimmed before they are compared, so ' 1234 ' matches '1234 '. The password
  // confirmation above is stricter and refuses a trailing space.
  it.each([
    { why: 'blank', value: '  ', other: '1234', expected: 'Please confirm account number' },
    { why: 'another number', value: '1235', other: '1234', expected: 'Account numbers do not match' },
    { why: 'the same number among spaces', value: ' 1234 ', other: '1234 ', expected: null },
  ] satisfies PairCase[])('the account typed again: $why', ({ value, other, expected }) => {
    expect(Validators.validateConfirmAccount(value, other)).toBe(expected);
  });
});

describe('the registration name', () => {
  // Follows the same minimum of three characters as `validateName`, but words the blank case
  // differently.
  it.each([
    { why: 'blank', value: '  ', expected: 'Please enter your name' },
    { why: 'two letters', value: 'ab', expected: 'Enter at least 3 characters' },
    { why: 'three letters', value: 'Ram', expected: null },
  ] satisfies Case[])('$why', ({ value, expected }) => {
    expect(Validators.validateFilledName(value)).toBe(expected);
  });
});

describe('the upload size', () => {
  // Four base64 characters carry three bytes, and each '=' takes one away: 'AAA=' gives 3 - 1 = 2
  // and 'AA==' gives 3 - 2 = 1. Empty text has to come out as 0, not a negative number.
  it.each([
    { why: 'no padding', text: 'AAAA', bytes: 3 },
    { why: 'one padding character', text: 'AAA=', bytes: 2 },
    { why: 'two padding characters', text: 'AA==', bytes: 1 },
    { why: 'empty', text: '', bytes: 0 },
  ])('$why', ({ text, bytes }) => {
    expect(base64Bytes(text)).toBe(bytes);
  });
});
