// A stand-in roulette service for tests: answers by method name and records every request.
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import type { HttpRequest, HttpResponse } from '../platform/types';

/** `gate`, when given, holds the answer back until it settles. */
type Answer = { status?: number; body: unknown; gate?: Promise<void> };
/**
 * The function form is called for each request, so its answer can depend on the URL or on earlier
 * calls.
 */
export type Reply = Answer | ((url: URL, request: HttpRequest) => Answer);

/**
 * Installs the fake platform as it is called, so call it before the code under test sends a
 * request.
 */
export function fakeRouletteService(replies: Record<string, Reply>, store: Record<string, string | boolean> = { user_phone: '9876543210' }) {
  const requests: HttpRequest[] = [];
  const send = async (request: HttpRequest): Promise<HttpResponse> => {
    // Recorded before the lookup and the gate, so unknown or held-back requests count too.
    requests.push(request);
    const url = new URL(request.url);
    const method = url.pathname.split('/').pop()!;
    const reply = replies[method];
    if (!reply) return { status: 404, contentType: 'application/json', bytes: new TextEncoder().encode('{"message":"Unknown web method"}') };
    const { status = 200, body, gate } = typeof reply === 'function' ? reply(url, request) : reply;
    if (gate) await gate;
    // A string goes out as it stands, so a test can send text that is not JSON.
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return { status, contentType: 'application/json; charset=utf-8', bytes: new TextEncoder().encode(text) };
  };
  usePlatform(fakePlatform({ store, http: send }));
  // The slash keeps a longer name with the same ending from matching.
  return { requests, of: (method: string) => requests.filter((r) => new URL(r.url).pathname.endsWith(`/${method}`)) };
}
