import { http, HttpResponse, type RequestHandler } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';

/**
 * One MSW server per test file; unhandled requests fail the test. `handlers` stay in place
 * across tests (a test's own `server.use` still goes before them).
 */
export function useMsw(...handlers: RequestHandler[]) {
  const server = setupServer(...handlers);
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}

/** The service's address in tests (jsdom's origin). */
export const API = 'http://localhost:3000/APIs/APIs.asmx';

/** The payment details and history a new RegisterController loads beside the profile: empty. */
export const walletStartHandlers: RequestHandler[] = [
  http.get(`${API}/QR`, () => HttpResponse.json([])),
  http.get(`${API}/ShowTransaction`, () => HttpResponse.json([])),
];
