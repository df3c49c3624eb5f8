// The withdrawal's one-time code belongs to the account screens; the shell hands it to the
// wallet with the form checks, so the two subsystems never import each other.
import { registrationController } from '../accounts/flows';
import { otpapi } from '../accounts/otpapi';
import { validateName, validateOTPEntry, validateUPI, validateWithdrawAmount } from '../core/validators';
import type { WithdrawCodes } from '../wallet/withdrawFlow';

export const accountCodes: WithdrawCodes = {
  sendCode: (phone) => otpapi.sendOtp(phone, 'withdraw', registrationController()),
  resendAt: () => registrationController().resendAt,
  validateName,
  validateUPI,
  validateWithdrawAmount,
  validateOTP: (value) => validateOTPEntry(value, null),
};
