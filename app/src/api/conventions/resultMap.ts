// The POST functions' result map and the one way to read its outcome.
import { log } from '../../core/log';
import { decodeJsonObject, type JsonObject } from './decoding';
import { isUnconfirmed, NO_ANSWER_TEXT, postForm, UNCONFIRMED_TEXT, type RequestOptions } from './transport';

/**
 * A failure carries `error`, and `said` when a refusal's answer gave the service's own
 * `message`; anything else is the service's decoded answer.
 */
export type ResultMap = { readonly error: unknown; readonly said?: string } | JsonObject;

/** What a result map says, read one way for every operation. */
export type Outcome =
  { readonly failed: true; readonly error: string; readonly said?: string } | { readonly failed: false; readonly answer: JsonObject };

/** The text form of an answer's value, as the controllers compare and show it. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** A map holding `error` (ours, or the service's own key) is a failure. */
export function readOutcome(map: ResultMap): Outcome {
  if ('error' in map)
    return typeof map.said === 'string' ? { failed: true, error: asText(map.error), said: map.said } : { failed: true, error: asText(map.error) };
  return { failed: false, answer: map };
}

/** The answer's `message` as text, or null when it has none. */
export function messageText(answer: JsonObject): string | null {
  return answer.message == null ? null : asText(answer.message);
}

export const UNREADABLE_ANSWER_TEXT = "The service's answer could not be read. Try again.";
export const NOT_DONE_TEXT = 'This could not be finished. Try again.';

/** The language's and the browser's own error types, whose texts are not for the player. */
const BUILT_IN_ERRORS: readonly (abstract new (...args: never[]) => Error)[] = [TypeError, RangeError, ReferenceError, EvalError, URIError];
/** How browsers word a request that got no answer, wherever one slips past the transport. */
const NO_ANSWER_WORDS = /failed to fetch|networkerror|load failed|network request failed|network connection was lost/i;

/**
 * What a player may read about a caught error: this app's own texts as they are, never the
 * browser's or the language's words ("Failed to fetch", "Unexpected token", a TypeError's text).
 */
export function errorText(error: unknown): string {
  if (error instanceof SyntaxError) return UNREADABLE_ANSWER_TEXT;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (NO_ANSWER_WORDS.test(message)) return NO_ANSWER_TEXT;
  if (error instanceof DOMException) return error.name === 'AbortError' || error.name === 'TimeoutError' ? NO_ANSWER_TEXT : NOT_DONE_TEXT;
  if (!(error instanceof Error) || BUILT_IN_ERRORS.some((type) => error instanceof type) || message.trim() === '') return NOT_DONE_TEXT;
  return message;
}

/** The `message` text of a refusal's JSON body, or null when the body has none. */
function saidIn(text: string): string | null {
  try {
    const message = decodeJsonObject(text).message;
    return typeof message === 'string' && message.trim() !== '' ? message : null;
  } catch {
    return null;
  }
}

/**
 * The POST functions' result map: the decoded object on 200, `error` with the function's
 * fixed text and the status otherwise (and `said`, when the refusal gave a message), "Something
 * went wrong: …" when no readable answer arrives. Never throws.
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
    if (answer.status !== 200) {
      const said = saidIn(answer.text);
      return said === null ? { error: `${failureText}${answer.status}` } : { error: `${failureText}${answer.status}`, said };
    }
    return decodeJsonObject(answer.text);
  } catch (error) {
    log('ERROR => ', error);
    return { error: isUnconfirmed(error) ? UNCONFIRMED_TEXT : `Something went wrong: ${errorText(error)}` };
  }
}
