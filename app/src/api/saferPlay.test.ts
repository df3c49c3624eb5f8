import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { readSaferPlay, serviceMode } from './saferPlay';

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
    serviceMode.playMoney = !play;
    await serviceMode.load();
    expect(serviceMode.playMoney).toBe(play);
    expect(urls).toEqual([`${API}/ServiceMode?token=DEVAPITOKENABCDEFGH`]);
  });
});

describe('the safer-play answer', () => {
  it('reads limits with their waiting change, the break and the figures', () => {
    const status = readSaferPlay(
      JSON.stringify({
        birthDate: '',
        limits: [
          { kind: 'deposit_day', amount: '500', next: '1000', from: '22-01-2025 12:00', pending: true },
          { kind: 'stake_day', amount: '', next: '', from: '', pending: false },
        ],
        break: null,
        statement: { days: 30, deposits: '500', withdrawals: '0', stakes: '30', winnings: '900' },
        session: { startedMs: 1_736_922_600_000, bets: 2, net: '-20' },
        realityCheckMinutes: 60,
        help: 'Help is at hand',
      }),
    );
    expect(status.limits).toEqual([
      { kind: 'deposit_day', amount: '500', pending: { amount: '1000', from: '22-01-2025 12:00' } },
      { kind: 'stake_day', amount: '', pending: null },
    ]);
    expect(status.session).toEqual({ startedMs: 1_736_922_600_000, bets: 2, net: '-20' });
    expect(status.statement.winnings).toBe('900');
  });

  it('refuses an answer whose figures are of the wrong type', () => {
    expect(() => readSaferPlay(JSON.stringify({ statement: { deposits: 5 }, session: {} }))).toThrow();
  });
});
