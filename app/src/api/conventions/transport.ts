// The request styles on the platform's HTTP.
import type { HttpResponse } from '../../platform';
import { getSession } from '../../platform/storedSession';
import { decodeBody } from './decoding';
import { FORM_CONTENT_TYPE, formBody } from './encoding';
import { sendNoted } from '../reachability';

export interface Answer {
  status: number;
  text: string;
}

/** Header that makes a money request safe to send again: the service applies one key once. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A fresh key for one intended money operation; reuse it when that same operation is resent. */
export function newIdempotencyKey(): string {
  return crypto.randomUUID();
}

/** Header that carries the service's session text: who is asking, beyond the app's built-in token. */
export const SESSION_HEADER = 'X-Session';

export interface RequestOptions {
  /** Set on every request that moves money. */
  idempotencyKey?: string;
  /** The session to send instead of the kept one (logout sends the one it is ending). */
  session?: string | null;
}

type SignedOutHandler = () => void;
let signedOut: SignedOutHandler = () => {};

/**
 * Who hears of a 401: the service no longer knows this device's session. The shell decides
 * whether that signs the player out (it does only while signed in).
 */
export function onSessionRefused(handler: SignedOutHandler): void {
  signedOut = handler;
}

async function extraHeaders(options: RequestOptions | undefined): Promise<Record<string, string>> {
  const session = options?.session !== undefined ? options.session : await getSession();
  return {
    ...(session ? { [SESSION_HEADER]: session } : {}),
    ...(options?.idempotencyKey ? { [IDEMPOTENCY_HEADER]: options.idempotencyKey } : {}),
  };
}

function answered(response: HttpResponse): Answer {
  if (response.status === 401) signedOut();
  return { status: response.status, text: decodeBody(response) };
}

/** A GET with every pair in the query string. Rejects only when no answer arrives. */
export async function getText(url: string, options?: RequestOptions): Promise<Answer> {
  const headers = await extraHeaders(options);
  const response = await sendNoted(Object.keys(headers).length ? { method: 'GET', url, headers } : { method: 'GET', url });
  return answered(response);
}

/** A POST with a form body, always sent with its form content type (some methods carry the token in the query as well). */
export async function postForm(url: string, pairs: readonly (readonly [string, string])[], options?: RequestOptions): Promise<Answer> {
  const response = await sendNoted({
    method: 'POST',
    url,
    headers: { 'Content-Type': FORM_CONTENT_TYPE, ...(await extraHeaders(options)) },
    body: formBody(pairs),
  });
  return answered(response);
}
