/*
 * Checks `post` against a stubbed `fetch`, and `rupees` against a table of amounts. The two `post`
 * cases cover both sides of its retry rule: lost answers and 5xx are sent again, while a 4xx ends
 * the call at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, post, setSession } from './api';
import { rupees } from './money';

/**
 * The content type matters: without `json` in it, `read` skips the body and the refusal's message
 * would be lost.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('post', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('sends a change again under the same key after a lost answer or a busy service, and stops at its answer', async () => {
    // `post` waits 600 ms and then 1200 ms before its second and third attempts; fake timers let
    // these pass without real delay.
    vi.useFakeTimers();
    setSession({ login: 'a', role: 'cashier', csrf: 'c'.repeat(64) });
    const calls: RequestInit[] = [];
    const answers = [
      () => Promise.reject(new TypeError('network')),
      () => Promise.resolve(json(503, { message: 'busy' })),
      () => Promise.resolve(json(200, { ok: 1 })),
    ];
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      calls.push(init);
      return answers[calls.length - 1]!();
    });
    const done = post('/deposits/1/decide', { decision: 'approve' });
    await vi.runAllTimersAsync();
    await expect(done).resolves.toEqual({ ok: 1 });
    const keys = calls.map((c) => (c.headers as Record<string, string>)['idempotency-key']);
    // Three calls but one distinct key: the key is made once per `post`, not per attempt.
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    expect((calls[0]!.headers as Record<string, string>)['x-csrf-token']).toBe('c'.repeat(64));
  });

  it('takes a refusal as the answer: no resend, its message kept', async () => {
    let count = 0;
    vi.stubGlobal('fetch', () => {
      count += 1;
      return Promise.resolve(json(409, { message: 'Already accepted by anita at 2025-01-15 12:00:00' }));
    });
    // Turns the rejection into a value, so its class, status and message can be checked together
    // with the call count.
    const failure = await post('/deposits/1/decide', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect([(failure as ApiError).status, (failure as ApiError).message, count]).toEqual([
      409,
      'Already accepted by anita at 2025-01-15 12:00:00',
      1,
    ]);
  });
});

describe('rupees', () => {
  it.each([
    [0, '₹0'],
    [5000, '₹50'],
    [12345678, '₹1,23,456.78'],
    [-150, '-₹1.50'],
  ] satisfies Array<[number, string]>)('%i paise reads %s', (paise, text) => {
    // 12345678 paise split into 123456 rupees and 78 paise, grouped as 1,23,456. For -150 the sign
    // is taken off first, so rounding down works on 150 and gives 1.50, not 2.
    expect(rupees(paise)).toBe(text);
  });
});
