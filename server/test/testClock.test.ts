/*
 * Tests a clock that a request can push forward: first which environments turn it on, then what a
 * push does to a running service. The settings cases call loadSettings directly with a plain
 * environment object. The route cases start an app at noon with 120-second rounds, post to
 * /dev/clock and watch the effect through the game's own methods. The steps of the long case build
 * on each other, because each push adds to the time already reached.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';
import { DEMO, GAME, M, NOON_IST, q, startApp } from './helpers.js';

/**
 * The table below loads these values with the clock off and succeeds, so the refusal of the same
 * values with TEST_CLOCK true comes from the clock setting alone.
 */
const PRODUCTION = {
  NODE_ENV: 'production',
  API_TOKEN: 'Prod4piTokenQ8x2Lm7Vz',
  GAME_API_TOKEN: 'Prod6ameTokenK3w9Rt5Yb',
  FUNDS_API_TOKEN: 'ProdFundsTokenH2j8Np4Qs',
  SMS_API_KEY: 'ProdSmsKeyW7e3Xc9Df1',
};

/**
 * The body goes out as a raw string, so malformed amounts such as an empty value or 1e3 reach the
 * route exactly as written.
 */
const advance = (t: Awaited<ReturnType<typeof startApp>>, body: string) =>
  t.app.inject({ method: 'POST', url: '/dev/clock', payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

describe('the test clock setting', () => {
  it.each([
    { env: {}, on: false },
    { env: { TEST_CLOCK: 'true' }, on: true },
    { env: { TEST_CLOCK: ' TRUE ' }, on: true },
    { env: { TEST_CLOCK: 'false' }, on: false },
    { env: { ...PRODUCTION, TEST_CLOCK: 'false' }, on: false },
  ] satisfies { env: Record<string, string>; on: boolean }[])('TEST_CLOCK $env.TEST_CLOCK in $env.NODE_ENV is $on', ({ env, on }) => {
    expect(loadSettings(env).testClock).toBe(on);
  });

  it.each([
    { env: { ...PRODUCTION, TEST_CLOCK: 'true' }, error: 'TEST_CLOCK is for tests only' },
    { env: { TEST_CLOCK: 'yes' }, error: 'TEST_CLOCK must be true or false' },
    { env: { TEST_CLOCK: 'true', WORKERS: '2' }, error: 'TEST_CLOCK needs WORKERS=1' },
  ] satisfies { env: Record<string, string>; error: string }[])('refuses TEST_CLOCK $env.TEST_CLOCK in $env.NODE_ENV', ({ env, error }) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(error);
  });
});

describe('POST /dev/clock', () => {
  it('is not there unless the setting is on', async () => {
    const t = await startApp();
    expect((await advance(t, 'advanceMs=1000')).statusCode).toBe(404);
  });

  it('moves the rounds, the draws and the bets the service takes, and only forward', async () => {
    // With the draw loop off no timer draws a round, so the result seen further down must come
    // from the read that asks for it.
    const t = await startApp({ settings: { testClock: true, rouletteRoundSeconds: 120 }, app: { drawLoop: false } });
    const round = async () => (await t.get(`${M}GetNextRoundTime`)).json<{ message: string }>().message;
    const bet = (roundId: string) => t.get(`${M}ADDROULETTE?token=${GAME}&beton=3&roundid=${q(roundId)}&result=${DEMO.phone}&amount=10`);
    // Noon sits on the grid: the round of 12:02 has two minutes left.
    const first = await round();
    expect(first).toBe('2025-01-15 12:02:00');
    expect((await bet(first)).statusCode).toBe(200);

    // 61 s on, the last minute has begun: the same round, closed.
    const moved = await advance(t, 'advanceMs=61000');
    expect(moved.statusCode).toBe(200);
    expect(moved.json()).toEqual({ now: new Date(NOON_IST.getTime() + 61_000).toISOString() });
    expect(await round()).toBe(first);
    expect((await bet(first)).json()).toEqual({ message: 'This round is closed, wait for the next one' });

    // Past its result time the round is drawn on the next read and the next round takes bets.
    expect((await advance(t, 'advanceMs=59000')).statusCode).toBe(200);
    const results = (await t.get(`${M}ShowLast15Result?token=${GAME}`)).json<{ Roundid: string }[]>();
    expect(results.map((r) => r.Roundid)).toEqual([first]);
    const second = await round();
    expect(second).toBe('2025-01-15 12:04:00');
    expect((await bet(second)).statusCode).toBe(200);
  });

  it.each(['advanceMs=-1000', 'advanceMs=1.5', 'advanceMs=', 'advanceMs=86400001', 'advanceMs=1e3', ''])(
    'refuses "%s" and leaves the clock',
    async (body) => {
      const t = await startApp({ settings: { testClock: true, rouletteRoundSeconds: 120 }, app: { drawLoop: false } });
      const refused = await advance(t, body);
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual({ message: 'advanceMs must be a whole number of milliseconds from 0 to 86400000' });
      // A refused -1000 that was applied anyway would put the clock at 11:59:59, before the noon
      // grid point, and 86400001 would put it on the next day. Either would change this answer.
      expect((await t.get(`${M}GetNextRoundTime`)).json<{ message: string }>().message).toBe('2025-01-15 12:02:00');
    },
  );
});
