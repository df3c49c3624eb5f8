// The sequences the account screens run on a tap, kept apart from the views so tests can
// drive them without rendering. Each screen hands over the controllers it holds; the sign-in
// state is the run's one, put up by start-up.
import { settings } from '../config/settings';
import { NeuSnackbar, ORANGE, RED, showBanner, GREEN, WHITE } from '../core/feedback';
import { errorText } from '../api/conventions';
import { navigation } from '../core/navigation/navigation';
import { log } from '../core/log';
import { registry } from '../core/registry';
import type { RegisterController } from '../session/RegisterController';
import { contactSupport, type ContactController } from '../session/ContactController';
import { openRoute } from '../core/navigation/routes';
import { validateLogin } from '../core/validators';
import { savePhoneNumber } from '../platform/storedPhone';
import { AuthControllersss } from '../session/signIn';
import { CODE_REFUSALS, forgotPasswordModal, loginUsers, UserModel } from '../api/models';
import { otpapi } from './otpapi';
import { RegistrationController } from './RegistrationController';

export const registrationController = () => registry.putIfAbsent(RegistrationController, () => new RegistrationController());

/** What a code form hands to its submit: the profile holder and the form's own flags. */
export interface CodeFormControllers {
  profile: RegisterController;
  registration: RegistrationController;
}

/** The login screen's own checks, then the login; true when the player is signed in. */
export async function verifyLogin(
  mobile: string,
  password: string,
  setLoading: (loading: boolean) => void,
  profile: RegisterController,
): Promise<boolean> {
  const problem = validateLogin(mobile, password);
  if (problem) return toastError(problem);
  const phone = mobile.trim();
  const pass = password.trim();

  setLoading(true);
  // Saved as typed, before the call, and kept even when the login fails.
  void savePhoneNumber(mobile);
  const ok = await profile.loginUser(new loginUsers(phone, pass, settings.apiToken));
  setLoading(false);
  if (!ok) return false;

  void registry.find(AuthControllersss).setLoggedIn();
  openRoute('BottomHomeScreen');
  NeuSnackbar.success('Login Successful!');
  return true;
}

/** The login screen's "Contact Support": the number it starts from is logged first. */
export function loginContactSupport(contact: ContactController): Promise<void> {
  log('WHATSAPP NUMBER => ', contact.contact?.whatsapp ?? '');
  return contactSupport({ controller: contact });
}

function toastError(message: string): false {
  NeuSnackbar.error(message);
  return false;
}

/**
 * "Get OTP": the service sends a registration code only to a free number, a reset code only
 * to a registered one, and says which in its answer.
 */
export async function requestOtp(mobile: string, purpose: 'register' | 'reset', registration: RegistrationController): Promise<void> {
  if (registration.phoneLength !== 10) {
    NeuSnackbar.error('Please enter 10 digit mobile number');
    return;
  }
  await otpapi.sendOtp(mobile.trim(), purpose, registration);
}

/** The service refused the typed code: the code field says so until the player types another. */
function refuseTypedCode(otp: string, registration: RegistrationController): void {
  registration.refuseCode(otp);
  registration.formKey.validate();
}

export interface RegistrationForm {
  mobile: string;
  otp: string;
  password: string;
  referral: string;
  name: string;
  email: string;
  /** "yyyy-MM-dd" from the date field, confirmed by the player as 18 or older. */
  birthDate?: string;
}

/** After a good registration: how long the success banner shows before the main frame. */
export const REGISTERED_PAUSE_MS = 500;

/** "Submit" of the registration form. */
export async function submitRegistration(
  form: RegistrationForm,
  setSubmitting: (submitting: boolean) => void,
  { profile: controller, registration }: CodeFormControllers,
): Promise<boolean> {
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
      otp: form.otp,
      ...(form.birthDate === undefined ? {} : { Birthdate: form.birthDate }),
    });
    const ok = await controller.registerUser(model);
    if (!ok) {
      if (CODE_REFUSALS.has(controller.message)) refuseTypedCode(form.otp, registration);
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
  otp: string;
  password: string;
}

/**
 * "Update Password": the form is checked first, so an invalid form keeps the screen open
 * with each field's message and what was typed. A valid one is sent; a code the service
 * refuses keeps the screen open with "Incorrect OTP" under the code, any other outcome
 * closes it and its banner shows over the login screen.
 */
export async function submitPasswordReset(form: ResetForm, { profile: controller, registration }: CodeFormControllers): Promise<boolean> {
  if (!registration.formKey.validate()) return false;
  const ok = await controller.forgotPasswordController(new forgotPasswordModal(form.mobile, form.password, settings.apiToken, form.otp));
  if (!ok && CODE_REFUSALS.has(controller.message)) {
    refuseTypedCode(form.otp, registration);
    return false;
  }
  navigation.pop();
  return ok;
}
