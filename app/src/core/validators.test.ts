import { describe, expect, it } from 'vitest';
import { Validators } from './validators';

type Case = { value: string | null | undefined; expected: string | null; why: string };
type PairCase = Case & { other: string };

describe('validateName', () => {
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
