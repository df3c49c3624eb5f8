import { describe, expect, it } from 'vitest';
import { acceptsBets, countdownText, isFinal, parseRoundTime, wholeOrZero, wholeSecondsLeft } from './countdown';

describe('countdown texts and gates', () => {
  it.each([
    { remaining: 600, text: 'Result Time : 10:00', accepts: true, final: false },
    { remaining: 61, text: 'Result Time : 01:01', accepts: true, final: false },
    { remaining: 60, text: 'Result Time : 01:00', accepts: true, final: false },
    { remaining: 59, text: 'Result Time : 00:59', accepts: false, final: false },
    { remaining: 16, text: 'Result Time : 00:16', accepts: false, final: false },
    { remaining: 15, text: 'Result Time : 00:15', accepts: false, final: true },
    { remaining: 1, text: 'Result Time : 00:01', accepts: false, final: true },
    { remaining: 7200, text: 'Result Time : 120:00', accepts: true, final: false },
    { remaining: 5999, text: 'Result Time : 99:59', accepts: true, final: false },
  ] satisfies { remaining: number; text: string; accepts: boolean; final: boolean }[])(
    '$remaining s left reads "$text", takes bets: $accepts, final seconds: $final',
    ({ remaining, text, accepts, final }) => {
      expect(countdownText(remaining)).toBe(text);
      expect(acceptsBets(remaining)).toBe(accepts);
      expect(isFinal(remaining)).toBe(final);
    },
  );

  it.each([
    { ms: 60_999, seconds: 60 },
    { ms: 59_999, seconds: 59 },
    { ms: 999, seconds: 0 },
    { ms: -1500, seconds: -1 },
  ])('$ms ms before the result time count $seconds whole seconds', ({ ms, seconds }) => {
    expect(wholeSecondsLeft(1_000_000 + ms, 1_000_000)).toBe(seconds);
  });
});

describe('round ids', () => {
  it("parse as the phone's local date-time", () => {
    expect(parseRoundTime('2025-01-31 10:05:09')).toEqual(new Date(2025, 0, 31, 10, 5, 9));
  });

  it.each(['2025-01-31 10:05', '31-01-2025 10:05:00', '2025-02-30 10:00:00', '2025-01-31T10:05:00', ''])('"%s" does not parse', (text) => {
    expect(parseRoundTime(text)).toBeNull();
  });
});

describe('whole numbers of the funds and amounts', () => {
  it.each([
    { text: '150', value: 150 },
    { text: ' 50 ', value: 50 },
    { text: '150.50', value: 0 },
    { text: '', value: 0 },
    { text: '5a', value: 0 },
  ])('"$text" counts $value', ({ text, value }) => {
    expect(wholeOrZero(text)).toBe(value);
  });
});
