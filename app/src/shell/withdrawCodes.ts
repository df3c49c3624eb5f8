// The withdrawal's one-time code and field checks belong to the account screens; the shell
// hands them to the wallet, so the two subsystems never import each other.
import { otpapi } from '../accounts/otpapi';
import { RegistrationController } from '../accounts/RegistrationController';
import { validateName, validateOTP, validateUPI, validateWithdrawAmount } from '../accounts/validators';
import { VerificationController } from '../accounts/VerificationController';
import { registry } from '../core/registry';
import type { WithdrawCodes } from '../wallet/withdrawFlow';

const registration = () => registry.putIfAbsent(RegistrationController, () => new RegistrationController());
const verification = () => registry.putIfAbsent(VerificationController, () => new VerificationController());

export const accountCodes: WithdrawCodes = {
  generateCode: () => registration().generateRandomNumber(),
  expectedCode: () => registration().expectedCode,
  sendCode: (phone, code) => otpapi.sendSms(phone, code),
  isRegistered: (phone) => verification().verificationForgotOtp(phone),
  validateName,
  validateUPI,
  validateWithdrawAmount,
  validateOTP,
};
