/*
 * Checks that play money is switched on only by a readable answer naming `play`. The other rows,
 * from a 404 to a broken connection, must leave the app in real-money mode without `load`
 * throwing. The tests share the one exported `serviceMode`, so each sets its starting value
 * itself.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { serviceMode } from './serviceMode';

const server = useMsw();

describe('the service mode, read at start-up', () => {
  it.each([
    { label: 'play', answer: () => HttpResponse.json({ mode: 'play' }), play: true },
    { label: 'real', answer: () => HttpResponse.json({ mode: 'real' }), play: false },
    { label: 'a service without the method', answer: () => new HttpResponse('Not found', { status: 404 }), play: false },
    { label: 'a failure', answer: () => new HttpResponse('oops', { status: 500 }), play: false },
    { label: 'an unreadable answer', answer: () => new HttpResponse('<html>'), play: false },
    { label: 'no answer at all', answer: () => HttpResponse.error(), play: false },
  ] satisfies { label: string; answer: () => Response; play: boolean }[])('$label means play money: $play', async ({ answer, play }) => {
    const urls: string[] = [];
    server.use(
      http.get(`${API}/ServiceMode`, ({ request }) => {
        urls.push(request.url);
        return answer();
      }),
    );
    // Starts from the opposite of the expected value, so `load` has to write the flag. A failure
    // row begins at true and must end at false; left at the default, it would pass even if nothing
    // was written.
    serviceMode.playMoney = !play;
    await serviceMode.load();
    expect(serviceMode.playMoney).toBe(play);
    // Exactly one request is expected, so a retry after a failure would fail here.
    expect(urls).toEqual([`${API}/ServiceMode?token=DEVAPITOKENABCDEFGH`]);
  });
});
