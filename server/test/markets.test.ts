import { describe, expect, it } from 'vitest';
import { sessionDate } from '../src/domain/markets.js';
import { addMarket, publishResult } from '../src/operator/commands.js';
import { API, M, NOON_IST, startApp } from './helpers.js';

const ist = (local: string) => new Date(`${local}+05:30`);

describe('MatkaGames', () => {
  it('answers the seeded markets in order, every value a text, DISAWAR among them running overnight', async () => {
    const t = await startApp();
    const res = await t.get(`${M}MatkaGames?token=${API}`);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const games = res.json() as Record<string, unknown>[];
    expect(games.length).toBeGreaterThanOrEqual(12);
    for (const g of games) {
      expect(Object.keys(g)).toEqual(['GameName', 'OpenTime', 'CloseTime', 'ResultTime', 'Result', 'YesterdayResult']);
      for (const v of Object.values(g)) expect(typeof v).toBe('string');
      expect(g.OpenTime).toMatch(/^\d{2}:\d{2}$/);
      expect(g.CloseTime).toMatch(/^\d{2}:\d{2}$/);
    }
    const disawar = games.find((g) => g.GameName === 'DISAWAR');
    expect(disawar).toBeDefined();
    expect(String(disawar?.CloseTime) < String(disawar?.OpenTime)).toBe(true);
    // Seeded at noon: the morning markets have today's result, the evening ones not yet.
    expect(games.find((g) => g.GameName === 'SUNRISE')?.Result).toMatch(/^\d{2}$/);
    expect(games.find((g) => g.GameName === 'MOONLIGHT')).toMatchObject({ Result: '--', YesterdayResult: expect.stringMatching(/^\d{2}$/) });
  });

  it.each([
    { at: '2025-01-15T12:00:00', night: ['11', '--'], day: ['33', '--'], why: 'before the night opens, its session is still yesterday\'s' },
    { at: '2025-01-15T23:30:00', night: ['22', '11'], day: ['33', '--'], why: 'after the night opens, today\'s session runs' },
    { at: '2025-01-16T01:30:00', night: ['22', '11'], day: ['--', '33'], why: 'after midnight the night session keeps its date' },
  ] satisfies { at: string; night: [string, string]; day: [string, string]; why: string }[])(
    'at $at: $why', async ({ at, night, day }) => {
      let now = NOON_IST;
      const t = await startApp({ now: () => now });
      await addMarket(t.app.db, { name: 'Test Night', open: '22:00', close: '02:00', result: '03:00' });
      await addMarket(t.app.db, { name: 'Test Day', open: '09:00', close: '17:00', result: '17:30' });
      await publishResult(t.app.db, 'TEST NIGHT', '11', '2025-01-14');
      await publishResult(t.app.db, 'TEST NIGHT', '22', '2025-01-15');
      await publishResult(t.app.db, 'TEST DAY', '33', '2025-01-15');
      now = ist(at);
      const games = (await t.get(`${M}MatkaGames?token=${API}`)).json() as Record<string, string>[];
      const pick = (name: string) => games.filter((g) => g.GameName === name).map((g) => [g.Result, g.YesterdayResult])[0];
      expect(pick('TEST NIGHT')).toEqual(night);
      expect(pick('TEST DAY')).toEqual(day);
    });
});

describe('session date of a market', () => {
  const night = { open_time: '17:00', close_time: '02:30' };
  const day = { open_time: '09:00', close_time: '17:00' };
  it.each([
    { market: night, at: '2025-03-01T04:59:00', date: '2025-02-28' },
    { market: night, at: '2025-03-01T16:59:00', date: '2025-02-28' },
    { market: night, at: '2025-03-01T17:00:00', date: '2025-03-01' },
    { market: day, at: '2025-03-01T00:10:00', date: '2025-03-01' },
    { market: day, at: '2025-12-31T23:59:00', date: '2025-12-31' },
  ])('$market.open_time-$market.close_time at $at is $date', ({ market, at, date }) => {
    expect(sessionDate(market, ist(at))).toBe(date);
  });
});
