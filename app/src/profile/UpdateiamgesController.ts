import { profileUpdateDone, UpdateRegisterImage } from '../api/profileEdits';
import type { ResultMap } from '../api/conventions';
import { log } from '../core/log';
import { registry } from '../core/registry';
import { getPhoneNumber } from '../platform/storedPhone';
import { RegisterController } from '../session/RegisterController';

/** The profile picture upload; keeps no state. */
export class UpdateiamgesController {
  /** UpdateRegisterImage for the saved number; a done upload reloads the profile. Never throws. */
  async updateProfileImage(base64Text: string): Promise<ResultMap> {
    const phone = await getPhoneNumber();
    if (!phone) {
      log('No saved phone number found');
      return { error: 'Phone number not found' };
    }
    const result = await UpdateRegisterImage(phone, base64Text);
    if (profileUpdateDone(result)) {
      await registry.putIfAbsent(RegisterController, () => new RegisterController()).loadUserProfile();
    }
    return result;
  }
}
