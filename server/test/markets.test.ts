/*
 * Checks how the service answers for betting markets over time: which session date a market is in,
 * whether it takes bets, the order and fields of the MatkaGames answer, and the conversion of
 * instants to local text. The API tests start an app with a fixed or movable clock, add markets
 * and results straight to its database, then read the answer over HTTP; the others call the clock
 * and market functions directly. The service time zone is state shared by the whole process, so a
 * test that sets it must put the old one back, or later tests would read other local times.
 */
import { describe, expect, it } from 'vitest';
import { SEED_MARKETS } from '../src/seed/demo.js';
import { localDateTime, minutesOf, serviceTimeZone, setServiceTimeZone } from '../src/domain/clock.js';
import { isMarketOpen, isWithinWindow, minutesUntilOpening, sessionDate } from '../src/domain/markets.js';
import { addMarket, publishResult } from '../src/operator/commands.js';
import { API, M, NOON_IST, startApp } from './helpers.js';

/**
 * Takes a local time without a zone and reads it as India time, so the cases mean the same instant
 * whatever zone the test machine runs in.
 */
const ist = (local: string) => new Date(`${local}+05:30`);

describe('MatkaGames', () => {
  it('answers the seeded markets in order, every value a text, DISAWAR among them running overnight', async () => {
    const t = await startApp();
    const res = await t.get(`${M}MatkaGames?token=${API}`);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const games = res.json<Record<string, unknown>[]>();
    expect(games.length).toBeGreaterThanOrEqual(12);
    for (const g of games) {
      // The comparison is of arrays, so the order of the fields is fixed as well as their names.
      expect(Object.keys(g)).toEqual(['GameName', 'OpenTime', 'CloseTime', 'ResultTime', 'Result', 'YesterdayResult', 'Decided']);
      for (const v of Object.values(g)) expect(typeof v).toBe('string');
      expect(g.OpenTime).toMatch(/^\d{2}:\d{2}$/);
      expect(g.CloseTime).toMatch(/^\d{2}:\d{2}$/);
    }
    const disawar = games.find((g) => g.GameName === 'DISAWAR');
    expect(disawar).toBeDefined();
    // Times are zero-padded HH:MM, so comparing them as text orders them by time; a close that
    // sorts before its open means the market runs past midnight.
    expect(String(disawar?.CloseTime) < String(disawar?.OpenTime)).toBe(true);
    // Seeded at noon: the morning markets have today's result, the evening ones not yet.
    expect(games.find((g) => g.GameName === 'SUNRISE')?.Result).toMatch(/^\d{2}$/);
    expect(games.find((g) => g.GameName === 'MOONLIGHT')).toMatchObject({ Result: '--', YesterdayResult: expect.stringMatching(/^\d{2}$/) });
  });

  // Each pair is [Result, YesterdayResult]. For the 22:00-02:00 night, noon on the 15th still
  // belongs to the session of the 14th, so Result is 11 and the 13th has none. At 01:30 on the
  // 16th the night still shows 22 from the 15th, while the day market has moved on to the 16th and
  // shows 33 as yesterday's.
  it.each([
    { at: '2025-01-15T12:00:00', night: ['11', '--'], day: ['33', '--'], why: "before the night opens, its session is still yesterday's" },
    { at: '2025-01-15T23:30:00', night: ['22', '11'], day: ['33', '--'], why: "after the night opens, today's session runs" },
    { at: '2025-01-16T01:30:00', night: ['22', '11'], day: ['--', '33'], why: 'after midnight the night session keeps its date' },
  ] satisfies { at: string; night: [string, string]; day: [string, string]; why: string }[])('at $at: $why', async ({ at, night, day }) => {
    // The app is given a function over this variable, so the markets and results are set up at
    // noon and the clock is moved afterwards, just before the request.
    let now = NOON_IST;
    const t = await startApp({ now: () => now });
    await addMarket(t.app.db, { name: 'Test Night', open: '22:00', close: '02:00', result: '03:00' });
    await addMarket(t.app.db, { name: 'Test Day', open: '09:00', close: '17:00', result: '17:30' });
    await publishResult(t.app.db, 'TEST NIGHT', '11', '2025-01-14');
    await publishResult(t.app.db, 'TEST NIGHT', '22', '2025-01-15');
    await publishResult(t.app.db, 'TEST DAY', '33', '2025-01-15');
    now = ist(at);
    const games = (await t.get(`${M}MatkaGames?token=${API}`)).json<Record<string, string>[]>();
    const pick = (name: string) => games.filter((g) => g.GameName === name).map((g) => [g.Result, g.YesterdayResult])[0];
    expect(pick('TEST NIGHT')).toEqual(night);
    expect(pick('TEST DAY')).toEqual(day);
  });
});

describe('the order of MatkaGames', () => {
  it.each([
    { at: '2025-01-15T06:10:00', why: 'early morning' },
    { at: '2025-01-15T12:00:00', why: 'noon' },
    { at: '2025-01-15T21:45:00', why: 'evening' },
    { at: '2025-01-16T01:30:00', why: 'after midnight' },
    { at: '2025-01-31T12:00:00', why: 'a month-end day, when every day market is closed' },
  ] satisfies { at: string; why: string }[])('at $at ($why): the open markets, then the closed ones by their next opening', async ({ at }) => {
    const now = ist(at);
    const t = await startApp({ now });
    // Opens five minutes after the tested time, so at least one market is closed whatever the seed
    // holds. The slice cuts HH:MM out of "YYYY-MM-DD HH:MM:SS"; for the 06:10 case it gives 06:15.
    await addMarket(t.app.db, {
      name: 'Test Soon',
      open: localDateTime(new Date(now.getTime() + 5 * 60_000)).slice(11, 16),
      close: '23:59',
      result: '23:59',
    });
    const games = (await t.get(`${M}MatkaGames?token=${API}`)).json<Record<string, string>[]>();
    const markets = games.map((g) => ({ name: g.GameName!, open_time: g.OpenTime!, close_time: g.CloseTime! }));
    const open = markets.map((m) => isMarketOpen(m, now));
    // True when the last open market stands before the first closed one. With none closed, the
    // first test passes; with none open, lastIndexOf gives -1, which is below any index found.
    expect(open.indexOf(false) === -1 || open.lastIndexOf(true) < open.indexOf(false)).toBe(true);
    const waits = markets.filter((_, i) => !open[i]).map((m) => minutesUntilOpening(m, now));
    // Sorts a copy, because sort works in place and would otherwise make the list equal to itself.
    expect(waits).toEqual([...waits].sort((a, b) => a - b));
    expect(waits.length).toBeGreaterThan(0);
    // Test Soon is five minutes away, so the closed market listed first can't have a longer wait;
    // a seeded one may open sooner still.
    expect(waits[0]).toBeLessThanOrEqual(5);
  });
});

describe('a draw decided before its close', () => {
  // Both markets keep the same hours and only TEST DAY gets a result. It reads yes at noon, inside
  // 09:00-17:00, and no at 18:00, although the result is still there. TEST LATE shows that an open
  // market without a result isn't decided.
  it.each([
    { at: '2025-01-15T12:00:00', decided: 'yes', why: 'open, with its result out: no more bets' },
    { at: '2025-01-15T18:00:00', decided: 'no', why: 'past its close: closed by the clock anyway' },
  ])('at $at it reads $decided: $why', async ({ at, decided }) => {
    let now = NOON_IST;
    const t = await startApp({ now: () => now });
    await addMarket(t.app.db, { name: 'Test Day', open: '09:00', close: '17:00', result: '17:30' });
    await addMarket(t.app.db, { name: 'Test Late', open: '09:00', close: '17:00', result: '17:30' });
    await publishResult(t.app.db, 'TEST DAY', '33', '2025-01-15');
    now = ist(at);
    const games = (await t.get(`${M}MatkaGames?token=${API}`)).json<Record<string, string>[]>();
    expect(games.find((g) => g.GameName === 'TEST DAY')?.Decided).toBe(decided);
    expect(games.find((g) => g.GameName === 'TEST LATE')?.Decided).toBe('no');
  });
});

describe('session date of a market', () => {
  // A session that runs past midnight changes its date at the opening, not at the close: 04:59 and
  // 16:59 on 1 March, both after the 02:30 close, still give 28 February, and 17:00 sharp gives 1
  // March. A day market takes the calendar date, even at 00:10 before it opens.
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

describe('the market window on the service clock', () => {
  const day = { open_time: '09:00', close_time: '17:00' };
  const night = { open_time: '22:00', close_time: '02:00' };
  // Equal open and close times mean open around the clock, so 09:59, a minute before the opening
  // time, still counts as open.
  const always = { open_time: '10:00', close_time: '10:00' };
  // Both ends belong to the window, to the millisecond: 09:00:00 and 17:00:00.000 are open,
  // 08:59:59.999 and 17:00:00.001 are not. The night cases check the same window on both sides of
  // midnight.
  it.each([
    { market: day, at: '2025-03-01T08:59:59.999', open: false },
    { market: day, at: '2025-03-01T09:00:00', open: true },
    { market: day, at: '2025-03-01T17:00:00.000', open: true },
    { market: day, at: '2025-03-01T17:00:00.001', open: false },
    { market: night, at: '2025-03-01T23:30:00', open: true },
    { market: night, at: '2025-03-01T01:30:00', open: true },
    { market: night, at: '2025-03-01T02:00:01', open: false },
    { market: night, at: '2025-03-01T21:59:59', open: false },
    { market: always, at: '2025-03-01T09:59:00', open: true },
  ] satisfies { market: { open_time: string; close_time: string }; at: string; open: boolean }[])(
    '$market.open_time-$market.close_time at $at: open $open',
    ({ market, at, open }) => {
      expect(isWithinWindow(market, ist(at))).toBe(open);
    },
  );

  const hours = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'));
  it.each(hours)('at least two seeded markets take bets throughout hour %s of the day', (hour) => {
    for (let minute = 0; minute < 60; minute += 1) {
      // Looks at second 30, when a market that closes on this minute is already shut and one that
      // opens on it is already open, so a gap between two markets can't hide behind a shared
      // minute.
      const at = ist(`2025-01-15T${hour}:${String(minute).padStart(2, '0')}:30`);
      const open = SEED_MARKETS.filter(([, o, c]) => isWithinWindow({ open_time: o, close_time: c }, at)).map(([name]) => name);
      // The second argument is the message shown on failure, naming the minute and the markets
      // that were open.
      expect(open.length, `${hour}:${minute} has only ${open.join(', ') || 'none'}`).toBeGreaterThanOrEqual(2);
    }
  });
});

describe('minutes of a time of day', () => {
  // Hours times 60 plus minutes: 09:05 is 9 * 60 + 5 = 545. The unpadded 9:5 gives the same, and
  // 24:00 gives 1440, one past the last minute of a day.
  it.each([
    ['00:00', 0],
    ['09:05', 545],
    ['23:59', 1439],
    // Shapes no stored time has, read as before.
    ['9:5', 545],
    ['24:00', 1440],
  ])('%s is minute %i', (text, minutes) => {
    expect(minutesOf(text)).toBe(minutes);
  });
});

describe('the service time zone', () => {
  // Late evening in UTC, so zones ahead of it already read the next day: Kolkata adds 5:30 and
  // gets 05:00 on 2 July, while New York, four hours behind in summer, is still on 1 July.
  const instant = new Date('2025-07-01T23:30:00Z');
  it.each([
    { zone: 'Asia/Kolkata', local: '2025-07-02 05:00:00' },
    { zone: 'Europe/London', local: '2025-07-02 00:30:00' },
    { zone: 'America/New_York', local: '2025-07-01 19:30:00' },
    { zone: 'UTC', local: '2025-07-01 23:30:00' },
  ])('$zone reads $local', ({ zone, local }) => {
    // Setting a zone returns the one it replaces, which the finally block puts back even when the
    // expectation fails.
    const previous = setServiceTimeZone(zone);
    try {
      expect(localDateTime(instant)).toBe(local);
    } finally {
      setServiceTimeZone(previous);
    }
  });

  it('follows a daylight-saving change within a day', () => {
    const previous = setServiceTimeZone('Europe/London');
    try {
      // Clocks go forward at 01:00 UTC on 30 March 2025.
      expect(localDateTime(new Date('2025-03-30T00:59:59Z'))).toBe('2025-03-30 00:59:59');
      // One second later in UTC, the local time jumps from 00:59:59 to 02:00:00. In October it
      // goes back from 01:59:59 to 01:00:00, so local texts don't always grow with time.
      expect(localDateTime(new Date('2025-03-30T01:00:00Z'))).toBe('2025-03-30 02:00:00');
      expect(localDateTime(new Date('2025-10-26T00:59:59Z'))).toBe('2025-10-26 01:59:59');
      expect(localDateTime(new Date('2025-10-26T01:00:00Z'))).toBe('2025-10-26 01:00:00');
      // Read in turns across the change, as a request reads now and a time due minutes later,
      // over more quarter hours than are kept: each reading keeps its own offset.
      const wall = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/London', dateStyle: 'short', timeStyle: 'medium' });
      for (let round = 0; round < 2; round++) {
        for (let q = 0; q < 20; q++) {
          // Early readings run from 22:00 to 02:45 UTC and each later one is 2 h 7 min ahead. For
          // q from 4 to 11 the pair lies on both sides of the change at 01:00 UTC: q = 4 reads
          // 23:00 and 01:07. The second round comes back to the first quarter hours after the
          // others have been read.
          const early = new Date(Date.parse('2025-03-29T22:00:00Z') + q * 15 * 60_000);
          const later = new Date(early.getTime() + 2 * 60 * 60_000 + 7 * 60_000);
          expect([localDateTime(early), localDateTime(later)]).toEqual([wall.format(early), wall.format(later)]);
        }
      }
    } finally {
      setServiceTimeZone(previous);
    }
    expect(serviceTimeZone()).toBe('Asia/Kolkata');
  });

  // One instant, 20:00 UTC on the 15th, falls in two sessions of the same 22:00-02:00 market, so
  // the result tells which zone the service used to find the session date.
  it.each([
    { zone: 'Europe/London', result: '11', why: '20:00 in London: the night has not opened yet' },
    { zone: 'Asia/Kolkata', result: '22', why: '01:30 next day in India: the night opened yesterday' },
  ])('MatkaGames answers for the session of the set zone ($why)', async ({ zone, result }) => {
    const t = await startApp({ settings: { timeZone: zone }, now: () => new Date('2025-01-15T20:00:00Z') });
    await addMarket(t.app.db, { name: 'Test Night', open: '22:00', close: '02:00', result: '03:00' });
    await publishResult(t.app.db, 'TEST NIGHT', '11', '2025-01-14');
    await publishResult(t.app.db, 'TEST NIGHT', '22', '2025-01-15');
    const games = (await t.get(`${M}MatkaGames?token=${API}`)).json<Record<string, string>[]>();
    expect(games.find((g) => g.GameName === 'TEST NIGHT')?.Result).toBe(result);
    // The zone given in the settings must not outlive the app: closing it brings back the zone
    // that was set before.
    await t.app.close();
    expect(serviceTimeZone()).toBe('Asia/Kolkata');
  });
});
