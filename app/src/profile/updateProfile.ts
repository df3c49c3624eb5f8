// "UPDATE PROFILE": the sequence the editor runs on a tap, apart from the view so tests can
// drive it without rendering.
import { messageText, readOutcome } from '../api/conventions';
import { profileUpdateDone, UpdateUserModal } from '../api/profileEdits';
import { settings } from '../config/settings';
import { GREEN, RED, showBanner, WHITE } from '../core/feedback';
import type { FormState } from '../core/form';
import { log } from '../core/log';
import { base64Bytes, MAX_PICTURE_BYTES } from '../core/validators';
import type { ImageController } from '../session/ImageController';
import { savePhoneNumber } from '../platform/storedPhone';
import type { RegisterController } from '../session/RegisterController';
import type { UpdateiamgesController } from './UpdateiamgesController';

export const PROFILE_UPDATED_TEXT = 'Profile Updated Successfully';
export const NO_PROFILE_TEXT = 'Your profile is not loaded yet. Please try again in a moment.';
export const PICTURE_TOO_LARGE_TEXT = 'The picture must be 5 MB or smaller. Please choose a smaller one.';

/** The name with its first character in upper case, the rest unchanged. */
export function capitalizeFirst(name: string): string {
  const first = name.codePointAt(0);
  if (first === undefined) return '';
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + name.slice(head.length);
}

export interface ProfileEditor {
  form: FormState;
  name: string;
  phone: string;
  registerController: RegisterController;
  imageController: ImageController;
  updateImagesController: UpdateiamgesController;
  /** Closes the editor. */
  close(): void;
}

const fail = (message: string) => showBanner('Error', message, { background: RED, color: WHITE });

/**
 * Validates, sends the name, then the picked picture, reloads the profile and closes with
 * the success banner. Any refusal or failure keeps the editor open with what was typed
 * and says what went wrong. Returns whether everything went through.
 */
export async function submitProfileUpdate(editor: ProfileEditor): Promise<boolean> {
  if (!editor.form.validate()) return false;
  // Without a loaded profile the phone field is empty, and an empty saved number would cut
  // every later player call off: nothing is sent or saved then.
  if (editor.phone === '') {
    fail(NO_PROFILE_TEXT);
    return false;
  }
  const picture = editor.imageController.profileImage;
  if (picture && base64Bytes(picture.base64) > MAX_PICTURE_BYTES) {
    fail(PICTURE_TOO_LARGE_TEXT);
    return false;
  }

  const modal = new UpdateUserModal(editor.phone, editor.name, settings.apiToken, '');
  void savePhoneNumber(editor.phone);

  const register = editor.registerController;
  if (!(await register.UpdateUsercon(modal))) {
    fail(`Profile not updated: ${register.message}`);
    return false;
  }

  if (picture) {
    log('BASE64 LENGTH => ', picture.base64.length);
    const result = await editor.updateImagesController.updateProfileImage(picture.base64, register);
    if (!profileUpdateDone(result)) {
      // The name is saved; the card shows it after this reload.
      await register.loadUserProfile();
      const outcome = readOutcome(result);
      const reason = outcome.failed ? outcome.error : (messageText(outcome.answer) ?? '');
      fail(`Name saved, but the picture was not: ${reason}`);
      return false;
    }
  }

  await register.loadUserProfile();
  editor.close();
  showBanner('Success', PROFILE_UPDATED_TEXT, { background: GREEN, color: WHITE });
  return true;
}
