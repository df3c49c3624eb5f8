/*
 * Pins the market clock rules at their edges: the exact open and close instants, sessions over
 * midnight, month ends and times that cannot be read. Cases are tables of local date-times in text
 * form, which at() turns into Dates for the function under test. The rules take the current time
 * as an argument, so no clock is faked here. The later groups build on the earlier ones:
 * marketState and countdownAt combine the parsing, window and month-end rules tested before them.
 */
import { describe, expect, it } from 'vitest';
import { countdownAt, isGamePlayable, isLastDayOfMonth, isSessionMonthEndAffected, marketState, parseGameTime, type MarketState } from './timeRules';

/** A local date-time from "yyyy-MM-dd HH:mm[:ss[.SSS]]". */
function at(text: string): Date {
  // Seconds are optional, and milliseconds need both seconds and exactly three digits. Any other
  // shape throws, so a mistyped table row fails loudly instead of testing a wrong time.
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)(?::(\d\d)(?:\.(\d{3}))?)?$/.exec(text);
  if (!m) throw new Error(`bad test time ${text}`);
  // Groups that did not take part in the match are undefined, which lets the '0' defaults apply.
  const [, y, mo, d, h, mi, s = '0', ms = '0'] = m;
  // Built from local parts, as parseGameTime does, so the expectations hold in whatever time zone
  // the tests run. The month is counted from 0, hence the minus one.
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(ms));
}

/**
 * Adds one millisecond, the smallest step a Date can hold.
 */
const plusMicro = (date: Date) => new Date(date.getTime() + 1);

describe('parseGameTime', () => {
  // The seconds and milliseconds are not zero, so a result that carried them over from now would
  // fail the comparison.
  const now = at('2025-06-10 13:37:21.500');
  // Out-of-range parts roll over instead of being refused: 24:00 becomes midnight of the 11th, and
  // 09:75 becomes 10:15. Seconds in the text are dropped, and single digits are accepted.
  it.each([
    { text: '09:30', expected: at('2025-06-10 09:30') },
    { text: '09:30:45', expected: at('2025-06-10 09:30') },
    { text: '24:00', expected: at('2025-06-11 00:00') },
    { text: '09:75', expected: at('2025-06-10 10:15') },
    { text: '7:5', expected: at('2025-06-10 07:05') },
  ] satisfies { text: string; expected: Date }[])('places "$text" on the day of now', ({ text, expected }) => {
    expect(parseGameTime(now, text)).toEqual(expected);
  });

  // A text without a colon has too few pieces, and the others hold a piece that is not purely
  // digits: "10:30 PM" splits into "10" and "30 PM", and the second fails.
  it.each(['', '10', '10:30 PM', 'ab:cd', '10:', ':30', '-1:30', '1.5:30'])('reads "%s" as now itself', (text) => {
    expect(parseGameTime(now, text)).toEqual(now);
  });
});

describe('isGamePlayable', () => {
  // With equal times the market never closes: at 09:59:59 the close is still ahead at 10:00, and
  // from 10:00 on it moves to the next day. Two unreadable times behave the same, since both
  // become now. For 22:00 to 02:00, 01:30 counts because it is before that day's close, while
  // 21:59:59 is after the close and before the open.
  it.each([
    { open: '09:00', close: '17:00', now: '2025-06-10 08:59:59', playable: false },
    { open: '09:00', close: '17:00', now: '2025-06-10 09:00:00', playable: true },
    { open: '09:00', close: '17:00', now: '2025-06-10 17:00:00.000', playable: true },
    { open: '09:00', close: '17:00', now: '2025-06-10 17:00:01', playable: false },
    { open: '22:00', close: '02:00', now: '2025-06-10 23:30', playable: true },
    { open: '22:00', close: '02:00', now: '2025-06-10 01:30', playable: true },
    { open: '22:00', close: '02:00', now: '2025-06-10 02:00:01', playable: false },
    { open: '22:00', close: '02:00', now: '2025-06-10 21:59:59', playable: false },
    { open: '22:00', close: '02:00', now: '2025-06-10 22:00', playable: true },
    { open: '10:00', close: '10:00', now: '2025-06-10 09:59:59', playable: true },
    { open: '10:00', close: '10:00', now: '2025-06-10 10:00', playable: true },
    { open: '10:00', close: '10:00', now: '2025-06-10 23:59', playable: true },
    { open: 'soon', close: 'later', now: '2025-06-10 03:00', playable: true },
    { open: '10:30 PM', close: '11:30 PM', now: '2025-06-10 15:00', playable: true },
  ] satisfies { open: string; close: string; now: string; playable: boolean }[])(
    'open $open close $close at $now: $playable',
    ({ open, close, now, playable }) => {
      expect(isGamePlayable(at(now), open, close)).toBe(playable);
    },
  );

  it('closes one millisecond after the close instant', () => {
    expect(isGamePlayable(plusMicro(at('2025-06-10 17:00')), '09:00', '17:00')).toBe(false);
    // On the 11th the open is 22:00 of that same day, so just past 02:00 the time is before the
    // open and after the close.
    expect(isGamePlayable(plusMicro(at('2025-06-11 02:00')), '22:00', '02:00')).toBe(false);
  });
});

describe('isLastDayOfMonth', () => {
  // The leap years matter here: 2000 is divisible by 400 and has a 29 February, while 2100 is not
  // and ends that month on the 28th.
  it.each([
    { date: '2025-01-31 12:00', last: true },
    { date: '2025-01-30 23:59', last: false },
    { date: '2025-02-28 00:00', last: true },
    { date: '2024-02-28 12:00', last: false },
    { date: '2024-02-29 12:00', last: true },
    { date: '2000-02-29 12:00', last: true },
    { date: '2100-02-28 12:00', last: true },
    { date: '2025-04-30 08:00', last: true },
    { date: '2025-12-31 23:59', last: true },
    { date: '2026-01-01 00:00', last: false },
  ] satisfies { date: string; last: boolean }[])('$date: $last', ({ date, last }) => {
    expect(isLastDayOfMonth(at(date))).toBe(last);
  });
});

describe('isSessionMonthEndAffected', () => {
  // For the overnight names the day that counts is the one the session began on. At 04:59:59 on 1
  // April the 05:00 open has not come, so the session belongs to 31 March and is affected; at
  // 05:00 a new one starts and is not. On 1 March 2024 at 04:00 the session day is 29 February. An
  // unreadable open time becomes now, so the current day decides.
  it.each([
    { name: 'KALYAN', open: '09:00', now: '2025-03-31 00:00', affected: true },
    { name: 'KALYAN', open: '09:00', now: '2025-03-31 12:00', affected: true },
    { name: 'KALYAN', open: '09:00', now: '2025-03-31 23:59:59', affected: true },
    { name: 'KALYAN', open: '09:00', now: '2025-04-01 00:00', affected: false },
    { name: 'DISAWAR', open: '05:00', now: '2025-03-31 04:59', affected: false },
    { name: 'DISAWAR', open: '05:00', now: '2025-03-31 05:00', affected: true },
    { name: 'DISAWAR', open: '05:00', now: '2025-03-31 23:00', affected: true },
    { name: 'DISAWAR', open: '05:00', now: '2025-04-01 04:59:59', affected: true },
    { name: 'DISAWAR', open: '05:00', now: '2025-04-01 05:00', affected: false },
    { name: 'desawar', open: '05:00', now: '2025-04-01 03:00', affected: true },
    { name: 'Disawar', open: '05:00', now: '2025-03-30 12:00', affected: false },
    { name: 'DESAWAR', open: '05:00', now: '2024-03-01 04:00', affected: true },
    { name: 'DESAWAR', open: '05:00', now: '2024-02-28 23:00', affected: false },
    { name: 'DISAWAR', open: 'never', now: '2025-03-31 01:00', affected: true },
  ] satisfies { name: string; open: string; now: string; affected: boolean }[])(
    '$name open $open at $now: $affected',
    ({ name, open, now, affected }) => {
      expect(isSessionMonthEndAffected(at(now), name, open, '03:00')).toBe(affected);
    },
  );

  it('does not depend on the close time', () => {
    // 04:00 is before the 05:00 open, so the session day is 31 March whatever the close is, even
    // an unreadable one.
    for (const close of ['01:00', '23:00', '', 'x']) {
      expect(isSessionMonthEndAffected(at('2025-04-01 04:00'), 'DISAWAR', '05:00', close)).toBe(true);
    }
  });
});

describe('marketState', () => {
  const makeGame = (overrides: Partial<{ gameName: string; openTime: string; closeTime: string }> = {}) => ({
    gameName: 'KALYAN',
    openTime: '09:00',
    closeTime: '17:00',
    ...overrides,
  });

  // DISAWAR on 30 June shows both sides of the month-end rule. At 12:00 its session day is still
  // the 29th, so the ordinary rules answer notYetOpen; at 22:00 the session day becomes the 30th,
  // and monthEndClosed wins although the window has just opened.
  it.each([
    { game: makeGame(), now: '2025-06-10 08:00', state: 'notYetOpen' },
    { game: makeGame(), now: '2025-06-10 12:00', state: 'open' },
    { game: makeGame(), now: '2025-06-10 18:00', state: 'timeOver' },
    { game: makeGame(), now: '2025-06-30 12:00', state: 'monthEndClosed' },
    { game: makeGame({ gameName: 'DISAWAR', openTime: '22:00', closeTime: '02:00' }), now: '2025-06-10 12:00', state: 'notYetOpen' },
    { game: makeGame({ gameName: 'DISAWAR', openTime: '22:00', closeTime: '02:00' }), now: '2025-06-30 12:00', state: 'notYetOpen' },
    { game: makeGame({ gameName: 'DISAWAR', openTime: '22:00', closeTime: '02:00' }), now: '2025-06-30 22:00', state: 'monthEndClosed' },
  ] satisfies { game: ReturnType<typeof makeGame>; now: string; state: MarketState }[])(
    '$game.gameName $game.openTime-$game.closeTime at $now is $state',
    ({ game, now, state }) => {
      expect(marketState(at(now), game)).toBe(state);
    },
  );
});

describe('countdownAt', () => {
  const game = (openTime: string, closeTime: string, gameName = 'KALYAN') => ({ gameName, openTime, closeTime });

  // Part seconds are cut off, so 300 ms past 15:04:05 leaves 01:55:54. The close instant itself
  // still reads 00:00:00, and CLOSED starts one millisecond later. After an overnight open the
  // close is moved a day on: 23:00 to 02:00 gives 03:00:00. An unreadable close equals now and
  // leaves zero. The last row is inside its window but falls on a month end.
  it.each([
    { times: game('09:00', '17:00'), now: '2025-06-10 15:04:05.000', text: '01:55:55' },
    { times: game('09:00', '17:00'), now: '2025-06-10 15:04:05.300', text: '01:55:54' },
    { times: game('09:00', '17:00'), now: '2025-06-10 17:00:00.000', text: '00:00:00' },
    { times: game('09:00', '17:00'), now: '2025-06-10 17:00:00.001', text: 'CLOSED' },
    { times: game('09:00', '17:00'), now: '2025-06-10 08:59:59', text: 'CLOSED' },
    { times: game('22:00', '02:00'), now: '2025-06-10 23:00:00', text: '03:00:00' },
    { times: game('22:00', '02:00'), now: '2025-06-10 01:00:00', text: '01:00:00' },
    { times: game('10:00', '10:00'), now: '2025-06-10 10:00:00', text: '24:00:00' },
    { times: game('10:00', '10:00'), now: '2025-06-10 09:00:00', text: '01:00:00' },
    { times: game('09:00', 'late'), now: '2025-06-10 12:00:00', text: '00:00:00' },
    { times: game('', ''), now: '2025-06-10 12:00:00', text: '24:00:00' },
    { times: game('00:00', '23:59'), now: '2025-06-30 12:00:00', text: 'CLOSED' },
  ] satisfies { times: ReturnType<typeof game>; now: string; text: string }[])(
    '$times.openTime-$times.closeTime at $now reads $text',
    ({ times, now, text }) => {
      const countdown = countdownAt(at(now), times);
      expect(countdown.countdownText).toBe(text);
      // The flag and the text have to agree, so a running countdown of 00:00:00 must not be
      // flagged as closed.
      expect(countdown.isClosed).toBe(text === 'CLOSED');
    },
  );
});
