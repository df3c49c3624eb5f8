// The profile-editing web methods: UpdateRegister (name) and UpdateRegisterImage (picture).
// Both return a result map and never throw.
import { settings } from '../config/settings';
import { log } from '../core/log';
import { decodeJsonObject, errorText, getUrl, methodUrl, postForm, postForResultMap, type ResultMap } from './conventions';

/** The request record of UpdateRegister. */
export class UpdateUserModal {
  constructor(
    readonly phone: string,
    readonly name: string,
    readonly token: string,
    readonly email: string,
  ) {}

  /** The pairs in the order the method reads them. */
  toJson(): Record<string, string> {
    return { Phone: this.phone, Name: this.name, Email: this.email, token: this.token };
  }
}

/** UpdateRegister: the token travels in the query and again in the body. */
export function UpdateregUser(body: Record<string, string>): Promise<ResultMap> {
  return postForResultMap(getUrl('UpdateRegister', 'apiToken'), Object.entries(body), 'Failed to register. Status Code: ');
}

/** UpdateRegisterImage: the picture as standard Base64 text for the given saved number. */
export async function UpdateRegisterImage(phone: string, base64Text: string): Promise<ResultMap> {
  try {
    // The token and the picture itself are left out of the log line.
    log('REQUEST => ', { Phone: phone, Image: `<${base64Text.length} characters>` });
    const answer = await postForm(methodUrl('UpdateRegisterImage'), [
      ['token', settings.apiToken],
      ['Phone', phone],
      ['Image', base64Text],
    ]);
    log('STATUS => ', answer.status);
    log('RESPONSE => ', answer.text);
    if (answer.status !== 200) return { error: `Status Code ${answer.status}` };
    return decodeJsonObject(answer.text);
  } catch (error) {
    log('ERROR => ', error);
    return { error: errorText(error) };
  }
}

/** Texts of a done profile update. */
export const PROFILE_UPDATED = 'Updated!';

/**
 * Whether an update went through: no `error`, and the service either confirmed it or
 * said nothing. A service that answers 200 with another `message` refused it.
 */
export function profileUpdateDone(result: ResultMap): boolean {
  if ('error' in result) return false;
  return result.message == null || result.message === PROFILE_UPDATED;
}
