/*
 * Checks how a keyed request is repeated when its answer is lost, and that one without a key is
 * not. Most cases queue answers on a mock server, which falls back to a 200 once the queue is
 * empty, and compare the keys it recorded with the expected ones. The timeout case swaps in a fake
 * platform instead, because it needs a request that never settles. The cases tune the shared
 * `moneyResend` object, which the transport reads afresh on every attempt.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, useMsw } from '../../../test/msw';
import { usePlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import type { HttpRequest, HttpResponse as PlatformAnswer } from '../../platform/types';
import { getText, moneyResend, postForm, UNCONFIRMED_TEXT } from './transport';

const server = useMsw();
const URL = `${API}/UpdateBalanceForPlay`;

/** Answers in turn; each request's key is kept. */
function service(answers: Array<() => Response>) {
  const keys: Array<string | null> = [];
  server.use(
    http.post(URL, ({ request }) => {
      // Noted before the answer is chosen, so attempts whose answer is then lost count too.
      keys.push(request.headers.get('idempotency-key'));
      return (answers.shift() ?? (() => HttpResponse.json({ message: 'Updated!' })))();
    }),
  );
  return keys;
}

/**
 * Makes the fetch itself reject, which the transport treats as a lost answer just like a 5xx.
 */
const lost = () => HttpResponse.error();
const status = (code: number, headers?: Record<string, string>) => () => HttpResponse.json({ message: 'x' }, { status: code, headers });

describe('a money request whose answer is lost', () => {
  // `sent` is the lost answers plus the one that ends the loop: 502, 500, then the fallback 200
  // makes 3. Any status below 500 ends it at once, so 409 and 401 give 1.
  it.each([
    { what: 'no answer', answers: [lost], sent: 2, final: 200 },
    { what: 'a 502 then a 500', answers: [status(502), status(500)], sent: 3, final: 200 },
    { what: 'a 503 with Retry-After', answers: [status(503, { 'Retry-After': '0' })], sent: 2, final: 200 },
    { what: 'a refusal (409), which is an answer', answers: [status(409)], sent: 1, final: 409 },
    { what: 'a 401, which is an answer', answers: [status(401)], sent: 1, final: 401 },
  ] satisfies Array<{ what: string; answers: Array<() => Response>; sent: number; final: number }>)(
    'after $what is resent under the same key until an answer comes',
    async ({ answers, sent, final }) => {
      // A copy, since the handler shifts answers off the array it is given.
      const keys = service([...answers]);
      const answer = await postForm(URL, [['bal', '10']], { idempotencyKey: 'key-1' });
      expect(answer.status).toBe(final);
      expect(keys).toEqual(Array(sent).fill('key-1'));
    },
  );

  it('is told as unconfirmed in plain words once every resend is lost, never in the browser words', async () => {
    const keys = service([lost, lost, lost, lost, lost]);
    await expect(postForm(URL, [['bal', '10']], { idempotencyKey: 'key-2' })).rejects.toThrow(UNCONFIRMED_TEXT);
    // One first attempt plus one per wait: three waits would make four requests.
    expect(keys).toHaveLength(moneyResend.waitsMs.length + 1);
  });

  it('waits as long as Retry-After asks, within the longest wait', async () => {
    // With no base wait, the time measured below can come only from the header: "1" becomes 1000
    // ms.
    moneyResend.waitsMs = [0];
    service([status(503, { 'Retry-After': '1' })]);
    const started = Date.now();
    await postForm(URL, [['bal', '10']], { idempotencyKey: 'key-3' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
  });

  it('gives up on an attempt that takes too long and resends it', async () => {
    const seen: HttpRequest[] = [];
    let calls = 0;
    usePlatform(
      fakePlatform({
        http: (request) => {
          seen.push(request);
          calls += 1;
          // The first attempt never answers.
          return calls === 1
            ? new Promise<PlatformAnswer>(() => {})
            : Promise.resolve({ status: 200, contentType: 'application/json', bytes: new TextEncoder().encode('{}') });
        },
      }),
    );
    const timeout = moneyResend.attemptTimeoutMs;
    // Only this timer can end the first attempt, as its promise never settles.
    moneyResend.attemptTimeoutMs = 30;
    try {
      expect((await getText(`${API}/ADDROULETTE`, { idempotencyKey: 'key-4' })).status).toBe(200);
    } finally {
      moneyResend.attemptTimeoutMs = timeout;
      usePlatform(fakePlatform());
    }
    expect(seen.map((r) => r.headers?.['Idempotency-Key'])).toEqual(['key-4', 'key-4']);
  });

  it('a request without a key is sent once: only a keyed one is safe to repeat', async () => {
    let count = 0;
    server.use(
      http.get(`${API}/MatkaGames`, () => {
        count += 1;
        return HttpResponse.json({}, { status: 502 });
      }),
    );
    expect((await getText(`${API}/MatkaGames?token=t`)).status).toBe(502);
    expect(count).toBe(1);
  });
});
