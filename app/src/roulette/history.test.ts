import { describe, expect, it } from 'vitest';
import type { RouletteHistoryRow } from '../api/roulette';
import { balanceText, groupHistory, statusTone, timeLabel } from './history';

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
    const groups = groupHistory([row({ Roundid: A, Result: '4' }), row({ Roundid: B }), row({ Roundid: A, Result: '4' })]);
    expect(groups.map((g) => [g.header, g.divider])).toEqual([
      [{ time: '10:10', result: '4' }, false],
      [{ time: '10:20', result: '' }, true],
      [{ time: '10:10', result: '4' }, true],
    ]);
  });

  it('a first row with a short round id gets no header', () => {
    const groups = groupHistory([row({ Roundid: '2025-01-31' }), row({ Roundid: '2025-01-31' })]);
    expect(groups).toHaveLength(1);
    expect(groups[0]!.header).toBeNull();
    expect(groups[0]!.lines).toHaveLength(2);
  });

  it.each([
    { Status: 'WIN', WinningLoss: '90', text: 'Win (₹90)', tone: 'win' },
    { Status: 'Loose', WinningLoss: '10', text: 'Lose (₹10)', tone: 'lose' },
    { Status: 'loose', WinningLoss: '10', text: 'Lose (₹10)', tone: 'lose' },
    { Status: 'lose', WinningLoss: '', text: 'Lose', tone: 'lose' },
    { Status: 'pending', WinningLoss: '', text: 'Pending', tone: 'other' },
    { Status: '', WinningLoss: '90', text: '', tone: 'other' },
  ] as const)('status "$Status" with "$WinningLoss" reads "$text" in the $tone colour', ({ Status, WinningLoss, text, tone }) => {
    const [group] = groupHistory([row({ Status, WinningLoss })]);
    expect(group!.lines[0]).toMatchObject({ statusText: text, tone });
    expect(statusTone(Status)).toBe(tone);
  });

  it.each([
    { id: '2025-01-31 10:05:00', label: '10:05' },
    { id: '2025-01-31 10:05', label: '10:05' },
    { id: '2025-01-31 10:0', label: '' },
  ])('the time label of "$id" is "$label"', ({ id, label }) => {
    expect(timeLabel(id)).toBe(label);
  });
});

describe('the balance chip', () => {
  it.each([
    { added: '1000', bonus: '100', text: '₹ 1100' },
    { added: '10.5', bonus: '0', text: '₹ 11' },
    { added: 'abc', bonus: '20', text: '₹ 20' },
    { added: undefined, bonus: undefined, text: '₹ 0' },
  ])('$added + $bonus shows "$text"', ({ added, bonus, text }) => {
    expect(balanceText(added, bonus)).toBe(text);
  });
});
