// The POST functions' result map and the one way to read its outcome.
import { log } from '../../core/log';
import { decodeJsonObject, type JsonObject } from './decoding';
import { isUnconfirmed, postForm, UNCONFIRMED_TEXT, type RequestOptions } from './transport';

/** A failure carries `error`; anything else is the service's decoded answer. */
export type ResultMap = { readonly error: unknown } | JsonObject;

/** What a result map says, read one way for every operation. */
export type Outcome = { readonly failed: true; readonly error: string } | { readonly failed: false; readonly answer: JsonObject };

/** The text form of an answer's value, as the controllers compare and show it. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** A map holding `error` (ours, or the service's own key) is a failure. */
export function readOutcome(map: ResultMap): Outcome {
  if ('error' in map) return { failed: true, error: asText(map.error) };
  return { failed: false, answer: map };
}

/** The answer's `message` as text, or null when it has none. */
export function messageText(answer: JsonObject): string | null {
  return answer.message == null ? null : asText(answer.message);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The POST functions' result map: the decoded object on 200, `error` with the
 * function's fixed text and the status otherwise, "Something went wrong: …" when no
 * readable answer arrives. Never throws.
 */
export async function postForResultMap(
  url: string,
  pairs: readonly (readonly [string, string])[],
  failureText: string,
  options?: RequestOptions,
): Promise<ResultMap> {
  try {
    const answer = await postForm(url, pairs, options);
    log('Status Code: ', answer.status);
    log('Response Body: ', answer.text);
    if (answer.status !== 200) return { error: `${failureText}${answer.status}` };
    return decodeJsonObject(answer.text);
  } catch (error) {
    log('ERROR => ', error);
    return { error: isUnconfirmed(error) ? UNCONFIRMED_TEXT : `Something went wrong: ${errorText(error)}` };
  }
}
