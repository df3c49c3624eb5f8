/*
 * Sends real API calls over a fake platform and checks whether the banner follows their outcome.
 * The calls and the banner meet in the shared serviceReach, so no test sets the state by hand. A
 * rejected request, a 502 or a 504 counts as unreachable, while a 400 or 503 counts as an answer
 * from the service and keeps the banner hidden.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { getText, methodUrl, postForm } from '../api/conventions';
import { serviceReach } from '../session/serviceReach';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import { SERVICE_UNREACHABLE_TEXT, ServiceBanner } from './ServiceBanner';

const answer = (status: number): HttpResponse => ({ status, contentType: 'application/json', bytes: new TextEncoder().encode('[]') });

describe('ServiceBanner', () => {
  it.each([
    { outcome: 'no answer at all', send: () => Promise.reject(new TypeError('Failed to fetch')), shown: true },
    { outcome: 'a gateway with the service down (502)', send: () => Promise.resolve(answer(502)), shown: true },
    { outcome: 'a gateway time-out (504)', send: () => Promise.resolve(answer(504)), shown: true },
    { outcome: 'a refusal of the service (400)', send: () => Promise.resolve(answer(400)), shown: false },
    { outcome: 'a busy service (503)', send: () => Promise.resolve(answer(503)), shown: false },
  ] satisfies { outcome: string; send: () => Promise<HttpResponse>; shown: boolean }[])(
    'after $outcome the banner shows: $shown',
    async ({ send, shown }) => {
      usePlatform(fakePlatform({ http: send }));
      render(<ServiceBanner />);
      // Some rows make the call reject; the error is swallowed because only the banner matters
      // here. act lets the banner redraw before the assertions.
      await act(() => getText(methodUrl('MatkaGames')).catch(() => undefined));
      if (shown) expect(screen.getByRole('status')).toHaveTextContent(SERVICE_UNREACHABLE_TEXT);
      else expect(screen.queryByTestId('service-unreachable')).toBeNull();
    },
  );

  it('goes away with the next answer of any kind, from a GET or a form POST', async () => {
    let online = false;
    // The flag is read at each request, so flipping it changes the next outcome without installing
    // another platform.
    usePlatform(fakePlatform({ http: () => (online ? Promise.resolve(answer(200)) : Promise.reject(new TypeError('Failed to fetch'))) }));
    render(<ServiceBanner />);
    // The failure comes through a form POST and the recovery through a GET, so both paths must
    // report to serviceReach.
    await act(() => postForm(methodUrl('ShowProfile'), [['phone', '1']]).catch(() => undefined));
    expect(screen.getByTestId('service-unreachable')).toBeInTheDocument();
    online = true;
    await act(() => getText(methodUrl('Contactus')));
    expect(screen.queryByTestId('service-unreachable')).toBeNull();
    expect(serviceReach.reachable).toBe(true);
  });
});
