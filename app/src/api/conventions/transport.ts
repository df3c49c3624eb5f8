// Requests on the platform's HTTP: GETs with their pairs in the query, POSTs with a form body,
// the session header, and resends of a money request under its key.
import type { HttpRequest, HttpResponse } from '../../platform';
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

/** What the player is told when a money request's answer stayed lost after every resend. */
export const UNCONFIRMED_TEXT = 'We could not confirm this request; check your balance in a minute';

/** A money request whose answer never arrived: the service may or may not have applied it. */
export class UnconfirmedError extends Error {
  constructor() {
    super(UNCONFIRMED_TEXT);
    this.name = 'UnconfirmedError';
  }
}

export const isUnconfirmed = (error: unknown): error is UnconfirmedError => error instanceof UnconfirmedError;

export const NO_ANSWER_TEXT = 'Cannot reach the service. Check your connection and try again.';

/**
 * A request that got no answer at all. The platform's own error (a browser's or a phone's
 * words about sockets and fetches) stays in `cause` for the log; the player reads ours.
 */
export class NoAnswerError extends Error {
  constructor(cause: unknown) {
    super(NO_ANSWER_TEXT, { cause });
    this.name = 'NoAnswerError';
  }
}

/**
 * Resends of a money request whose answer was lost (no answer, no answer in time, 5xx): the
 * waits before each resend, and how long one attempt may take. Tests shorten them.
 */
export const moneyResend = { waitsMs: [500, 1500, 3500] as number[], attemptTimeoutMs: 15_000, longestRetryAfterMs: 10_000 };

const LOST: unique symbol = Symbol('lost');

function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof LOST> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof LOST>((resolve) => (timer = setTimeout(() => resolve(LOST), ms)));
  const failed = promise.catch((): typeof LOST => LOST);
  return Promise.race<T | typeof LOST>([failed, late]).finally(() => clearTimeout(timer));
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function waitBefore(attempt: number, response: HttpResponse | typeof LOST): number {
  const base = moneyResend.waitsMs[attempt] ?? 0;
  if (response === LOST || response.status !== 503 || response.retryAfter === undefined) return base;
  const seconds = Number(response.retryAfter);
  return Number.isFinite(seconds) && seconds >= 0 ? Math.min(seconds * 1000, moneyResend.longestRetryAfterMs) : base;
}

/**
 * Sends a request; one that carries an Idempotency-Key is resent under that same key while its
 * answer is lost, since the service applies a key once. When no answer comes through it rejects
 * with an UnconfirmedError, never with the browser's own words.
 */
async function send(request: HttpRequest, keyed: boolean): Promise<HttpResponse> {
  if (!keyed) {
    try {
      return await sendNoted(request);
    } catch (error) {
      throw new NoAnswerError(error);
    }
  }
  for (let attempt = 0; ; attempt++) {
    const response = await within(sendNoted(request), moneyResend.attemptTimeoutMs);
    if (response !== LOST && response.status < 500) return response;
    if (attempt >= moneyResend.waitsMs.length) throw new UnconfirmedError();
    await pause(waitBefore(attempt, response));
  }
}

/** A GET with every pair in the query string. Rejects only when no answer arrives. */
export async function getText(url: string, options?: RequestOptions): Promise<Answer> {
  const headers = await extraHeaders(options);
  const response = await send(Object.keys(headers).length ? { method: 'GET', url, headers } : { method: 'GET', url }, !!options?.idempotencyKey);
  return answered(response);
}

/** A POST with a form body, always sent with its form content type (some methods carry the token in the query as well). */
export async function postForm(url: string, pairs: readonly (readonly [string, string])[], options?: RequestOptions): Promise<Answer> {
  const response = await send(
    {
      method: 'POST',
      url,
      headers: { 'Content-Type': FORM_CONTENT_TYPE, ...(await extraHeaders(options)) },
      body: formBody(pairs),
    },
    !!options?.idempotencyKey,
  );
  return answered(response);
}
