// The sequences the account screens run on a tap, kept apart from the views so tests can
// drive them without rendering.
import { settings } from '../config/settings';
import { NeuSnackbar, ORANGE, RED, showBanner, GREEN, WHITE } from '../core/feedback';
import { errorText } from '../api/conventions';
import { navigation } from '../core/navigation/navigation';
import { log } from '../core/log';
import { registry } from '../core/registry';
import { RegisterController } from '../api/RegisterController';
import { contactSupport, sharedContactController } from '../api/ContactController';
import { openRoute } from '../core/navigation/routes';
import { savePhoneNumber } from '../platform/storedPhone';
import { AuthControllersss } from '../api/session';
import { forgotPasswordModal, loginUsers, UserModel } from '../api/models';
import { otpapi } from './otpapi';
import { RegistrationController } from './RegistrationController';
import { VerificationController } from './VerificationController';

export const sharedRegisterController = () => registry.putIfAbsent(RegisterController, () => new RegisterController());
export const registrationController = () => registry.putIfAbsent(RegistrationController, () => new RegistrationController());
export const verificationController = () => registry.putIfAbsent(VerificationController, () => new VerificationController());

/** The login screen's own checks, then the login; true when the player is signed in. */
export async function verifyLogin(mobile: string, password: string, setLoading: (loading: boolean) => void): Promise<boolean> {
  const phone = mobile.trim();
  const pass = password.trim();
  if (phone === '') return toastError('Please enter your mobile number');
  if (phone.length !== 10) return toastError('Please enter a valid 10 digit mobile number');
  if (pass === '') return toastError('Please enter your password');
  if (pass.length > 10) return toastError('Password should not exceed 10 digits');

  setLoading(true);
  // Saved as typed, before the call, and kept even when the login fails.
  void savePhoneNumber(mobile);
  const ok = await sharedRegisterController().loginUser(new loginUsers(phone, pass, settings.apiToken));
  setLoading(false);
  if (!ok) return false;

  void registry.find(AuthControllersss).setLoggedIn();
  openRoute('BottomHomeScreen');
  NeuSnackbar.success('Login Successful!');
  return true;
}

/** The login screen's "Contact Support": the number it starts from is logged first. */
export function loginContactSupport(): Promise<void> {
  const contact = sharedContactController();
  log('WHATSAPP NUMBER => ', contact.contact?.whatsapp ?? '');
  return contactSupport();
}

function toastError(message: string): false {
  NeuSnackbar.error(message);
  return false;
}

export type OtpPurpose = 'register' | 'reset';

/**
 * "Get OTP": a registration code only for a free number, a reset code only for a
 * registered one. The code is drawn before sending, so it is expected even when the
 * gateway fails.
 */
export async function requestOtp(mobile: string, purpose: OtpPurpose): Promise<void> {
  const registration = registrationController();
  if (registration.phoneLength !== 10) {
    NeuSnackbar.error('Please enter 10 digit mobile number');
    return;
  }
  const phone = mobile.trim();
  const verification = verificationController();
  const allowed = purpose === 'register' ? await verification.verificationGetOtp(phone) : await verification.verificationForgotOtp(phone);
  if (!allowed) return;
  const code = registration.generateRandomNumber();
  await otpapi.sendSms(phone, String(code));
}

export interface RegistrationForm {
  mobile: string;
  password: string;
  referral: string;
  name: string;
  email: string;
}

/** After a good registration: how long the success banner shows before the main frame. */
export const REGISTERED_PAUSE_MS = 500;

/** "Submit" of the registration form. */
export async function submitRegistration(form: RegistrationForm, setSubmitting: (submitting: boolean) => void): Promise<boolean> {
  const registration = registrationController();
  if (!registration.formKey.validate()) {
    showBanner('Error', 'Please fill in all fields correctly.', { background: ORANGE, color: WHITE });
    return false;
  }
  setSubmitting(true);
  try {
    const model = new UserModel({
      token: settings.apiToken,
      Image: '',
      Phone: form.mobile,
      Password: form.password,
      MyCode: '',
      Promocode: form.referral,
      Name: form.name,
      Email: form.email,
    });
    const controller = sharedRegisterController();
    const ok = await controller.registerUser(model);
    if (!ok) {
      showBanner('Error', controller.message, { background: RED, color: WHITE });
      return false;
    }
    await registry.find(AuthControllersss).setLoggedIn();
    showBanner('Success', controller.message, { background: GREEN, color: WHITE });
    void registration.savePhoneNumber(form.mobile);
    await new Promise((resolve) => setTimeout(resolve, REGISTERED_PAUSE_MS));
    void registration.saveLoginState();
    openRoute('BottomHomeScreen');
    return true;
  } catch (error) {
    showBanner('Error', errorText(error), { background: RED, color: WHITE });
    return false;
  } finally {
    setSubmitting(false);
  }
}

export interface ResetForm {
  mobile: string;
  password: string;
}

/**
 * "Update Password": the form is checked first, so an invalid form keeps the screen open
 * with each field's message and what was typed; a valid one sends the update and closes
 * the screen, whose outcome banner then shows over the login screen.
 */
export async function submitPasswordReset(form: ResetForm): Promise<boolean> {
  const registration = registrationController();
  if (!registration.formKey.validate()) return false;
  const pending = sharedRegisterController().forgotPasswordController(new forgotPasswordModal(form.mobile, form.password, settings.apiToken));
  navigation.pop();
  return pending;
}
