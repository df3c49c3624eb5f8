// Every form check of the app: sign-in, registration, reset, profile editing, deposits,
// withdrawals and the boards' stakes. Each takes the field's current text and returns null
// when valid, else the message the field (or its banner) shows. Lengths are UTF-16 code
// units (String#length). The service checks all of them again; these say it first.

type Text = string | null | undefined;

const isBlank = (value: Text): value is null | undefined | '' => value == null || value.trim() === '';

// An integer or a decimal number, white space around it allowed; no exponent, no grouping.
const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const UPI = /^[a-zA-Z0-9.\-_]{2,256}@[a-zA-Z]{2,64}$/;

/** The service keeps names and passwords trimmed and counts these on the kept text, as these checks do. */
export const NAME_MIN = 3;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 10;
/** The new-password field's hint: the whole rule, so a refusal never comes as a surprise. */
export const NEW_PASSWORD_HINT = `Password (${PASSWORD_MIN} to ${PASSWORD_MAX} characters)`;

export function validateName(value: Text): string | null {
  if (isBlank(value)) return 'Name cannot be empty';
  if (value.trim().length < NAME_MIN) return `Enter at least ${NAME_MIN} characters`;
  return null;
}

export function validatePassword(value: Text): string | null {
  if (value == null || value === '') return 'Password is required';
  if (value.length > PASSWORD_MAX) return 'Password should not exceed 10 digits';
  if (value.trim().length < PASSWORD_MIN) return `Password must be at least ${PASSWORD_MIN} characters`;
  return null;
}

export function validateConfirmPassword(value: Text, password: string): string | null {
  if (value == null || value === '') return 'Confirm password cannot be empty';
  if (value !== password) return 'Passwords do not match';
  return null;
}

export function validatePhoneNumber(value: Text): string | null {
  // Only the length: any ten characters pass.
  if (value == null || value.length !== 10) return 'Enter a valid 10-digit phone number';
  return null;
}

export function validateOTP(value: Text, expected: string): string | null {
  if (isBlank(value)) return 'OTP cannot be empty';
  if (value.length !== 6) return 'Enter a valid 6-digit OTP';
  if (value !== expected) return 'Incorrect OTP';
  return null;
}

/** The code field's own checks where the service compares the code: a code it refused reads "Incorrect OTP". */
export function validateOTPEntry(value: Text, refused: string | null): string | null {
  return validateOTP(value, value !== refused ? (value ?? '') : '');
}

export function validateWithdrawAmount(value: Text): string | null {
  if (isBlank(value)) return 'Please enter an amount';
  const text = value.trim();
  if (!NUMBER.test(text)) return 'Enter a valid number';
  if (Number(text) < 100) return 'You cannot withdraw less than ₹100';
  return null;
}

export function validateUPI(value: Text): string | null {
  if (isBlank(value)) return 'UPI ID cannot be empty';
  if (!UPI.test(value)) return 'Enter a valid UPI ID';
  return null;
}

/** Registration's name field: an empty one asks for the name, then the profile editor's rule. */
export function validateFilledName(value: string): string | null {
  return value.trim() === '' ? 'Please enter your name' : validateName(value);
}

/** The login screen's checks, on the trimmed number and password, in the order it says them. */
export function validateLogin(mobile: string, password: string): string | null {
  const phone = mobile.trim();
  const pass = password.trim();
  if (phone === '') return 'Please enter your mobile number';
  if (phone.length !== 10) return 'Please enter a valid 10 digit mobile number';
  if (pass === '') return 'Please enter your password';
  if (pass.length > PASSWORD_MAX) return 'Password should not exceed 10 digits';
  return null;
}

/** The smallest deposit, in rupees; the service refuses less too. */
export const MIN_DEPOSIT = 100;

/** The deposit amount field: filled, rupees with at most two decimals, at least the minimum. */
export function depositAmountError(text: string): string | null {
  if (text === '') return 'Please fill amount';
  const amount = Number(text.trim());
  if (!/^\d+(\.\d{1,2})?$/.test(text.trim()) || !Number.isFinite(amount)) return 'Enter a valid amount';
  if (amount < MIN_DEPOSIT) return `The minimum deposit is ₹${MIN_DEPOSIT}`;
  return null;
}

/** The smallest payout, in rupees. */
export const MIN_WITHDRAWAL = 100;

/** A required field of the bank payout form: `message` when blank. */
const requiredField =
  (message: string) =>
  (value: string): string | null =>
    value.trim() === '' ? message : null;

export const validateIfsc = requiredField('IFSC code required');
export const validateAccountNumber = requiredField('Account number required');
export const validateBankBranch = requiredField('Bank name & branch required');

/** The account number typed again; compared trimmed with the first. */
export function validateConfirmAccount(value: string, accountNumber: string): string | null {
  if (value.trim() === '') return 'Please confirm account number';
  return value.trim() !== accountNumber.trim() ? 'Account numbers do not match' : null;
}

/** A whole number (optional sign) or null. */
export function wholeNumber(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** The service's refusal of a stake it cannot book, said here as soon as the box holds one. */
export const STAKE_REFUSAL = 'The amount must be a whole number of rupees from 1 to 10000000';
const MAX_STAKE = 10_000_000;

/** Why the service would refuse this stake text, or null for a good one or an empty box. */
export function stakeProblem(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  if (!/^\d{1,9}$/.test(t)) return STAKE_REFUSAL;
  const value = Number(t);
  return value >= 1 && value <= MAX_STAKE ? null : STAKE_REFUSAL;
}

/** The boards' one line under their boxes: the first box the service would refuse, and why. */
export function firstStakeProblem(boxes: readonly { label: string; text: string }[]): string | null {
  for (const box of boxes) {
    const problem = stakeProblem(box.text);
    if (problem) return `${box.label}: ${problem}`;
  }
  return null;
}

/** The largest profile picture and the largest payment slip the service takes. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const MAX_SLIP_BYTES = 5 * 1024 * 1024;

/** Bytes held by standard Base64 text with padding. */
export function base64Bytes(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor((text.length * 3) / 4) - padding;
}

export const Validators = {
  validateName,
  validatePassword,
  validateConfirmPassword,
  validatePhoneNumber,
  validateOTP,
  validateOTPEntry,
  validateWithdrawAmount,
  validateUPI,
  validateFilledName,
  validateLogin,
  depositAmountError,
  validateIfsc,
  validateAccountNumber,
  validateBankBranch,
  validateConfirmAccount,
  stakeProblem,
  firstStakeProblem,
};
