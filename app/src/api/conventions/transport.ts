// The request styles on the platform's HTTP.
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

export interface RequestOptions {
  /** Set on every request that moves money. */
  idempotencyKey?: string;
}

function extraHeaders(options: RequestOptions | undefined): Record<string, string> {
  return options?.idempotencyKey ? { [IDEMPOTENCY_HEADER]: options.idempotencyKey } : {};
}

/** Style 1: GET with a query string. Rejects only when no answer arrives. */
export async function getText(url: string, options?: RequestOptions): Promise<Answer> {
  const headers = extraHeaders(options);
  const response = await sendNoted(Object.keys(headers).length ? { method: 'GET', url, headers } : { method: 'GET', url });
  return { status: response.status, text: decodeBody(response) };
}

/** Styles 2 and 3: POST with a form body (the two are the same on the wire). */
export async function postForm(url: string, pairs: readonly (readonly [string, string])[], options?: RequestOptions): Promise<Answer> {
  const response = await sendNoted({
    method: 'POST',
    url,
    headers: { 'Content-Type': FORM_CONTENT_TYPE, ...extraHeaders(options) },
    body: formBody(pairs),
  });
  return { status: response.status, text: decodeBody(response) };
}
