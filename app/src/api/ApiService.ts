// Account and wallet calls: plain functions that keep no state and never throw.
import { log } from '../core/log';
import { readUserProfile, type UserProfile } from './profileRecord';
import { getPhoneNumber } from '../platform/storedPhone';
import { forgotPasswordServices, LoginUser, registerUser } from './accounts';
import { decodeJsonArray, getText, getUrl, read } from './conventions';
import { UpdateregUser } from './profileEdits';

/** The whole profile of the saved player (ShowProfile, GET), or null. */
export async function fetchUserProfile(): Promise<UserProfile | null> {
  try {
    const phone = await getPhoneNumber();
    if (!phone) return null;
    const answer = await getText(getUrl('ShowProfile', 'apiToken', [['Phone', phone]]));
    if (answer.status !== 200) return null;
    // The password is left out whatever its type.
    log('Meracode', answer.text.replace(/("Password"\s*:\s*)(?:"(?:[^"\\]|\\.)*"|[^\s,}\]]+)/g, '$1""'));
    const items = decodeJsonArray(answer.text);
    if (items.length === 0) return null;
    return readUserProfile(read.object(items[0]));
  } catch (error) {
    log('ERROR => ', error);
    return null;
  }
}

export const ApiService = { fetchUserProfile, LoginUser, registerUser, forgotPasswordServices, UpdateregUser };
