// The withdrawal's one-time code and field checks belong to the account screens; the shell
// hands them to the wallet, so the two subsystems never import each other.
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
