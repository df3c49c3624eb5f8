// The boards' balance fetch.
import { getUrl, postForm, token, type Answer } from './conventions';

/** ShowProfile by POST, the token and the phone in the form body. Rejects only when no answer arrives. */
export function fetchBalanceAnswer(phone: string): Promise<Answer> {
  return postForm(getUrl('ShowProfile', null), [
    ['token', token('apiToken')],
    ['Phone', phone],
  ]);
}
