/*
 * Tests the text helpers behind the bet history, the balance chip and the rules. Rows shaped like
 * the service's go through groupHistory, which splits them by time label and builds each line's
 * status text; the other helpers are called directly with plain strings or a round length in
 * seconds.
 */
import { describe, expect, it } from 'vitest';
import type { RouletteHistoryRow } from '../api/roulette';
import { balanceText, groupHistory, rulesLines, statusTone, timeLabel } from './history';

/**
 * The overrides are spread last, so a test names just the fields it is about.
 */
const row = (over: Partial<RouletteHistoryRow>): RouletteHistoryRow => ({
  Roundid: '2025-01-31 10:10:00',
  Result: '',
  Status: '',
  WinningLoss: '',
  BetOn: '1',
  Amount: '10',
  ...over,
});

describe('the bet history', () => {
  it('interleaved rounds A, B, A give three groups, the A header twice, dividers between', () => {
    const A = '2025-01-31 10:10:00';
    const B = '2025-01-31 10:20:00';
    // A group ends when the label differs from the row before, so the second A is not merged into
    // the first.
    const groups = groupHistory([row({ Roundid: A, Result: '4' }), row({ Roundid: B }), row({ Roundid: A, Result: '4' })]);
    expect(groups.map((g) => [g.header, g.divider])).toEqual([
      [{ time: '10:10', result: '4' }, false],
      [{ time: '10:20', result: '' }, true],
      [{ time: '10:10', result: '4' }, true],
    ]);
  });

  it('a first row with a short round id gets no header', () => {
    // An id of 10 characters has an empty label, equal to the starting previous label, so no
    // header is made; the second row finds that group and joins it.
    const groups = groupHistory([row({ Roundid: '2025-01-31' }), row({ Roundid: '2025-01-31' })]);
    expect(groups).toHaveLength(1);
    expect(groups[0]!.header).toBeNull();
    expect(groups[0]!.lines).toHaveLength(2);
  });

  // An empty amount drops the brackets, and an empty status hides the amount even when there is
  // one, as with 90.
  it.each([
    { Status: 'WIN', WinningLoss: '80', text: 'Win (+₹80)', tone: 'win' },
    { Status: 'Loose', WinningLoss: '-10', text: 'Lose (-₹10)', tone: 'lose' },
    { Status: 'loose', WinningLoss: '-10', text: 'Lose (-₹10)', tone: 'lose' },
    { Status: 'lose', WinningLoss: '', text: 'Lose', tone: 'lose' },
    { Status: 'pending', WinningLoss: '', text: 'Pending', tone: 'other' },
    { Status: '', WinningLoss: '90', text: '', tone: 'other' },
  ] as const)('status "$Status" with "$WinningLoss" reads "$text" in the $tone colour', ({ Status, WinningLoss, text, tone }) => {
    const [group] = groupHistory([row({ Status, WinningLoss })]);
    expect(group!.lines[0]).toMatchObject({ statusText: text, tone });
    expect(statusTone(Status)).toBe(tone);
  });

  // A label needs 16 characters; the last id has 15.
  it.each([
    { id: '2025-01-31 10:05:00', label: '10:05' },
    { id: '2025-01-31 10:05', label: '10:05' },
    { id: '2025-01-31 10:0', label: '' },
  ])('the time label of "$id" is "$label"', ({ id, label }) => {
    expect(timeLabel(id)).toBe(label);
  });
});

describe('the balance chip', () => {
  // The total is rounded after adding, so 10.5 + 0 gives 11. A bonus of 0.4 rounds to 0 and is not
  // mentioned, and "abc" counts 0.
  it.each([
    { added: '1000', bonus: '100', text: { total: '₹ 1100', bonus: '₹100 bonus first' } },
    { added: '10.5', bonus: '0', text: { total: '₹ 11', bonus: null } },
    { added: 'abc', bonus: '20', text: { total: '₹ 20', bonus: '₹20 bonus first' } },
    { added: '40', bonus: '0.4', text: { total: '₹ 40', bonus: null } },
    { added: undefined, bonus: undefined, text: { total: '₹ 0', bonus: null } },
  ] satisfies { added: string | undefined; bonus: string | undefined; text: { total: string; bonus: string | null } }[])(
    '$added + $bonus shows "$text.total"',
    ({ added, bonus, text }) => {
      expect(balanceText(added, bonus)).toEqual(text);
    },
  );
});

describe('the rules text', () => {
  // 3600 / 75 is 48, a whole number, so the hourly count is shown; 3600 does not divide by 7000,
  // so "Game" is followed directly by the interval. Betting time is 60 seconds less: 6940 seconds
  // is 115 minutes 40.
  it.each([
    { seconds: 600, round: 'घंटे में 6 बार, हर 10 मिनट बाद', open: '9 मिनट तक' },
    { seconds: 1200, round: 'घंटे में 3 बार, हर 20 मिनट बाद', open: '19 मिनट तक' },
    { seconds: 75, round: 'घंटे में 48 बार, हर 1 मिनट 15 सेकंड बाद', open: '15 सेकंड तक' },
    { seconds: 7000, round: 'Game हर 116 मिनट 40 सेकंड बाद', open: '115 मिनट 40 सेकंड तक' },
  ] satisfies Array<{ seconds: number; round: string; open: string }>)('says how $seconds-second rounds run', ({ seconds, round, open }) => {
    const text = rulesLines(seconds).join('\n');
    expect(text).toContain(round);
    expect(text).toContain(open);
  });
});
