import { profileUpdateDone, UpdateRegisterImage } from '../api/profileEdits';
import type { ResultMap } from '../api/conventions';
import { log } from '../core/log';
import { getPhoneNumber } from '../platform/storedPhone';
import type { RegisterController } from '../session/RegisterController';

/** The profile picture upload; keeps no state. */
export class UpdateiamgesController {
  /** UpdateRegisterImage for the saved number; a done upload reloads `profile`. Never throws. */
  async updateProfileImage(base64Text: string, profile: RegisterController): Promise<ResultMap> {
    const phone = await getPhoneNumber();
    if (!phone) {
      log('No saved phone number found');
      return { error: 'Phone number not found' };
    }
    const result = await UpdateRegisterImage(phone, base64Text);
    if (profileUpdateDone(result)) {
      await profile.loadUserProfile();
    }
    return result;
  }
}
