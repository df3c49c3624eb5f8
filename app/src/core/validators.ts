// The form checks shared by registration, reset, withdrawal and profile editing. Each takes
// the field's current text and returns null when valid, else the message the field shows.
// Lengths are UTF-16 code units (String#length).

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

export const Validators = {
  validateName,
  validatePassword,
  validateConfirmPassword,
  validatePhoneNumber,
  validateOTP,
  validateOTPEntry,
  validateWithdrawAmount,
  validateUPI,
};
