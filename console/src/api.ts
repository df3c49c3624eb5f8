// Every call of the console's JSON API. Reads send the session cookie; a change also sends the
// session's CSRF token and an Idempotency-Key made once per intent, so a resend after a lost
// answer is served the first answer instead of acting twice.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Role = 'admin' | 'cashier' | 'results' | 'viewer';
export interface Me {
  login: string;
  role: Role;
  csrf: string;
}

let csrf = '';
let onSignedOut: () => void = () => {};

export function setSession(me: Me | null): void {
  csrf = me?.csrf ?? '';
}

/** What to do when the service says the session is gone. */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export const API_BASE = 'api';

async function read<T>(response: Response, signedOutAware = true): Promise<T> {
  const body: unknown = response.headers.get('content-type')?.includes('json') ? await response.json() : null;
  if (response.ok) return body as T;
  if (response.status === 401 && signedOutAware) onSignedOut();
  const message = body && typeof body === 'object' && 'message' in body ? String(body.message) : `The service answered ${response.status}`;
  throw new ApiError(response.status, message);
}

export async function get<T>(path: string, signedOutAware = true): Promise<T> {
  const response = await fetch(`${API_BASE}${path}`, { credentials: 'same-origin', headers: { accept: 'application/json' } });
  return read<T>(response, signedOutAware);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A change; sent again with the same key (a few times) when no answer came or the service was busy. */
export async function post<T>(path: string, body: unknown = {}, key: string = crypto.randomUUID()): Promise<T> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 4; attempt++) {
    if (attempt > 0) await sleep(300 * 2 ** attempt);
    let response: Response;
    try {
      response = await fetch(`${API_BASE}${path}`, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json', accept: 'application/json', 'x-csrf-token': csrf, 'idempotency-key': key },
        body: JSON.stringify(body),
      });
    } catch (error) {
      lastError = error;
      continue;
    }
    if (response.status >= 500) {
      lastError = new ApiError(response.status, 'The service is busy; trying again');
      continue;
    }
    return read<T>(response);
  }
  throw lastError instanceof ApiError ? lastError : new ApiError(0, 'No answer from the service: check the connection and try again');
}

export function query(params: Record<string, string | undefined>): string {
  const pairs = Object.entries(params).filter((p): p is [string, string] => p[1] !== undefined && p[1] !== '');
  return pairs.length === 0 ? '' : `?${new URLSearchParams(pairs).toString()}`;
}
