/*
 * Pins down the boards' rules with tables of inputs and expected results: bet dates, the close
 * check, reading of amounts and crossing numbers. The functions under test are called directly
 * with fixed dates and texts, so no screen is rendered and the running clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { balancePillText } from './CustomTabScreen';
import { _calculateTotal, harufInputData } from './HarufCombinePage';
import { collectJodiBets, jodiTotal } from './JodiFullPage';
import { crossingEntries } from './CrossingFullPage';
import { generateCrossingNumbers, getBetDate, grouped, HARUF_KEYS, isBoardClosed, JODI_LABELS } from './rules';

/**
 * Takes the month as 1 to 12, whereas Date counts from 0: at(2025, 1, 6, 4, 44) is 6 January,
 * 04:44 local time.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

describe('bet date', () => {
  // For DISAWAR the day turns at 04:45: 04:44 on 6 January still belongs to the 5th. Case doesn't
  // matter and the spelling 'Desawar' counts too, but a trailing space defeats the match and gives
  // the calendar date. The March row checks that stepping back crosses the month's end.
  it.each([
    { market: 'DISAWAR', now: at(2025, 1, 6, 4, 44), date: '05-01-2025' },
    { market: 'DISAWAR', now: at(2025, 1, 6, 4, 45), date: '06-01-2025' },
    { market: 'Desawar', now: at(2025, 1, 6, 3, 0), date: '05-01-2025' },
    { market: 'DISAWAR ', now: at(2025, 1, 6, 3, 0), date: '06-01-2025' },
    { market: 'KALYAN', now: at(2025, 1, 6, 1, 0), date: '06-01-2025' },
    { market: 'disawar', now: at(2025, 3, 1, 2, 0), date: '28-02-2025' },
  ] satisfies { market: string; now: Date; date: string }[])('$market at $now is dated $date', ({ market, now, date }) => {
    expect(getBetDate(market, now)).toBe(date);
  });
});

describe('the board close check', () => {
  // The close must be strictly past: 15:00:00.000 is open and one millisecond later is closed. A
  // close earlier than the open is taken as tomorrow's, so 22:00 to 02:00 is still open at 01:00.
  // Seconds in the close are dropped, so '14:30:45' means 14:30:00 and 14:30:30 is already closed.
  it.each([
    { what: 'a second before the close', now: at(2025, 1, 6, 14, 59, 59), open: '10:00', close: '15:00', closed: false },
    { what: 'at the close minute itself', now: at(2025, 1, 6, 15, 0, 0), open: '10:00', close: '15:00', closed: false },
    { what: 'just past the close', now: at(2025, 1, 6, 15, 0, 0, 1), open: '10:00', close: '15:00', closed: true },
    { what: 'after midnight the close is today again', now: at(2025, 1, 7, 0, 0, 1), open: '10:00', close: '15:00', closed: false },
    { what: 'overnight at 23:00', now: at(2025, 1, 6, 23, 0), open: '22:00', close: '02:00', closed: false },
    { what: 'overnight at 01:00 (close taken as tomorrow)', now: at(2025, 1, 6, 1, 0), open: '22:00', close: '02:00', closed: false },
    { what: 'seconds in the close are ignored', now: at(2025, 1, 6, 14, 30, 30), open: '10:00', close: '14:30:45', closed: true },
    { what: 'an empty close never closes', now: at(2025, 1, 6, 23, 59), open: '10:00', close: '', closed: false },
    { what: 'a 12-hour text never closes', now: at(2025, 1, 6, 23, 59), open: '10:00', close: '02:30 PM', closed: false },
    { what: 'an ISO close with a space', now: at(2025, 1, 31, 14, 31), open: '', close: '2025-01-31 14:30:00', closed: true },
    { what: 'a piece that does not read counts as 0', now: at(2025, 1, 6, 15, 1), open: '10:00', close: '15:xx', closed: true },
  ] satisfies { what: string; now: Date; open: string; close: string; closed: boolean }[])('$what: $closed', ({ now, open, close, closed }) => {
    expect(isBoardClosed(now, open, close)).toBe(closed);
  });
});

describe('amount reading', () => {
  // Text that isn't a number counts as 0 for its own part only: 'abc' with a bonus of '7' still
  // totals ₹7.00.
  it.each([
    { profile: { addedBalance: '100.5', bonusBalance: '20' }, pill: { playable: '₹100.50', total: '₹120.50' } },
    { profile: { addedBalance: '1000', bonusBalance: '100' }, pill: { playable: '₹1000.00', total: '₹1100.00' } },
    { profile: { addedBalance: 'abc', bonusBalance: '7' }, pill: { playable: '₹0.00', total: '₹7.00' } },
    { profile: { addedBalance: '50', bonusBalance: 'abc' }, pill: { playable: '₹50.00', total: '₹50.00' } },
    { profile: null, pill: { playable: '₹0.00', total: '₹0.00' } },
  ] satisfies { profile: { addedBalance: string; bonusBalance: string } | null; pill: { playable: string; total: string } }[])(
    'the header shows $pill.playable playable of $pill.total total',
    ({ profile, pill }) => {
      expect(balancePillText(profile)).toEqual(pill);
    },
  );

  it('Jodi counts and sends only whole amounts above 0, trimmed, in cell order', () => {
    // Starts from an all-blank grid so that only the cells set below can contribute: 10 at index
    // 0, 50 at index 4 and 20 at index 99 make 80.
    const amounts = JODI_LABELS.map(() => '');
    amounts[0] = '10';
    amounts[99] = '20';
    amounts[4] = ' 50 ';
    // `as const` makes each pair a tuple; without it, index and text would both have the type
    // string or number and couldn't be used for the assignment.
    for (const [i, junk] of [
      [1, '12.5'],
      [2, '-5'],
      [3, '0'],
      [5, 'abc'],
    ] as const)
      amounts[i] = junk;
    expect(jodiTotal(amounts)).toBe(80);
    expect(collectJodiBets(amounts)).toEqual([
      { number: '01', amount: '10' },
      { number: '05', amount: '50' },
      { number: '100', amount: '20' },
    ]);
  });

  it('Haruf keeps the non-empty boxes in A1, B1 ... A0, B0 order and totals each side', () => {
    // The two sides alternate in the key list, although the screen shows them as separate grids.
    expect(HARUF_KEYS.slice(0, 4)).toEqual(['A1', 'B1', 'A2', 'B2']);
    expect(HARUF_KEYS.slice(-2)).toEqual(['A0', 'B0']);
    // The keys are deliberately out of order, A0 first, to show that the result follows HARUF_KEYS
    // and not the object. ' 20 ' is trimmed and the blank B2 disappears.
    const data = harufInputData({ A0: '5', B1: ' 20 ', A1: '10', B2: '', A3: '7.5' });
    expect(data).toEqual([
      { number: 'A1', amount: '10' },
      { number: 'B1', amount: '20' },
      { number: 'A3', amount: '7.5' },
      { number: 'A0', amount: '5' },
    ]);
    // '7.5' stays in the data yet adds nothing, so side A is 10 + 0 + 5 = 15.
    expect([_calculateTotal(data, 'A'), _calculateTotal(data, 'B')]).toEqual([15, 20]);
  });

  it.each([
    { n: 1000, text: '1,000' },
    { n: 999, text: '999' },
    { n: 1234567, text: '1,234,567' },
  ])('groups $n as $text', ({ n, text }) => expect(grouped(n)).toBe(text));
});

describe('crossing numbers', () => {
  // Every character is paired with every other and with itself, the leading one changing slowest.
  // Repeats are kept, so '112' gives nine pairs with '11' four times, and non-digits are crossed
  // like digits.
  it.each([
    { first: '12', numbers: ['11', '12', '21', '22'] },
    { first: '112', numbers: ['11', '11', '12', '11', '11', '12', '21', '21', '22'] },
    { first: '5', numbers: ['55'] },
    { first: '1x', numbers: ['11', '1x', 'x1', 'xx'] },
  ])('$first crosses into $numbers', ({ first, numbers }) => {
    expect(generateCrossingNumbers(first, first)).toEqual(numbers);
  });

  it('a table needs all three fields and takes the trimmed amount', () => {
    // Null means there is no table to build. Fields are trimmed before the test, so a lone space
    // counts as empty, while ' 12 ' and ' 1000 ' are accepted as '12' and '1000'.
    expect(crossingEntries('12', '12', '')).toBeNull();
    expect(crossingEntries(' ', ' ', '10')).toBeNull();
    expect(crossingEntries(' 12 ', '12', ' 1000 ')).toEqual(['11', '12', '21', '22'].map((number) => ({ number, amount: '1000' })));
  });
});
