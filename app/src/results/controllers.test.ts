/*
 * Drives the chart, history and bet controllers against a mocked HTTP server and checks the URLs
 * they ask, the lists they end up with and what survives a refused answer. A test registers an
 * answer, awaits one controller call and then reads the controller's fields. The bet tests get
 * their controller from a helper that fetches first, so the filters run on records that went
 * through the model decoding. The order matters: the handler has to be in place before the call,
 * and the phone has to be stored before bets are fetched.
 */
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { setLogSink } from '../core/log';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import type { HarufModel } from './models';
import { ResultHistoryController } from './ResultHistoryController';
import { SattaChartController } from './SattaChartController';
import { ALL_GAMES, ShowHarufController } from './ShowHarufController';

const server = useMsw();
/**
 * Written out here so that the URL tests compare with a fixed text and the log test has something
 * to search for.
 */
const TOKEN = 'DEVAPITOKENABCDEFGH';
const PHONE = '9876543210';

// A new fake platform for each test, so the test that swaps in one without a phone cannot affect
// the next.
beforeEach(() => usePlatform(fakePlatform({ store: { user_phone: PHONE } })));

/** Answers `method` with `body` and records the URLs asked. */
function answer(method: string, body: JsonBodyType, status = 200): string[] {
  // The caller gets this same array and it fills as requests arrive, so read it after the
  // controller call and not before.
  const urls: string[] = [];
  // A handler added later wins over an earlier one for the same path, which lets a test call this
  // twice to give an old answer and then a new one.
  server.use(
    http.get(`${API}/${method}`, ({ request }) => {
      urls.push(request.url);
      return HttpResponse.json(body, { status });
    }),
  );
  return urls;
}

/**
 * The date can stay fixed because SattaChartModel checks DateOn but does not keep it.
 */
const chartRow = (Gamename: string, Result: string) => ({ id: 1, Gamename, Result, DateOn: '05-03-2025' });

describe('the calls on the wire', () => {
  it.each([
    {
      method: 'GetSattaResultsChart',
      // The date goes in with slashes and has to reach the query with dashes.
      call: () => new SattaChartController().getChart('05/03/2025'),
      url: `${API}/GetSattaResultsChart?token=${TOKEN}&Date=05-03-2025`,
    },
    {
      method: 'ResultHistoryLock',
      call: () => new ResultHistoryController().getResultHistory('MORNING STAR'),
      url: `${API}/ResultHistoryLock?token=${TOKEN}&Gamename=MORNING%20STAR`,
    },
    {
      method: 'ResultHistoryLock',
      // The "&" must travel as %26. Left bare, it would end the name at "matka(DISAWAR)" and start
      // a second parameter called x.
      call: () => new ResultHistoryController().getResultHistory('matka(DISAWAR)&x'),
      url: `${API}/ResultHistoryLock?token=${TOKEN}&Gamename=matka(DISAWAR)%26x`,
    },
    {
      method: 'ShowHaruf',
      call: () => new ShowHarufController().fetchHaruf(),
      url: `${API}/ShowHaruf?token=${TOKEN}&phone=${PHONE}`,
    },
  ] satisfies { method: string; call: () => Promise<void>; url: string }[])('$method asks $url', async ({ method, call, url }) => {
    // An empty array is a valid answer for all three methods, so only the URL is under test.
    // Comparing the whole array also proves that exactly one request went out.
    const urls = answer(method, []);
    await call();
    expect(urls).toEqual([url]);
  });

  it('no log line shows the token', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      answer('GetSattaResultsChart', [chartRow('A', '12')]);
      await new SattaChartController().getChart('05/03/2025');
    } finally {
      // The sink outlives the test, so it is replaced even when the call throws; otherwise later
      // tests would keep writing into this array.
      setLogSink(() => {});
    }
    // Makes sure the URL was logged at all; with no lines the check for the token would pass
    // without proving anything.
    expect(lines.some((l) => l.startsWith('URL => '))).toBe(true);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });
});

describe('SattaChartController.getChart', () => {
  it('replaces the rows in the service order and clears the loading flag', async () => {
    const c = new SattaChartController();
    // The second record has no id and no DateOn, and its Result is null: absent fields are
    // accepted and a null text is read as ''.
    answer('GetSattaResultsChart', [chartRow('B', '--'), { Gamename: 'A', Result: null }]);
    // Not awaited yet, because the flag has to be up as soon as the call returns its promise.
    const running = c.getChart('05/03/2025');
    expect(c.isLoading).toBe(true);
    await running;
    expect(c.chartResults).toEqual([
      { gameName: 'B', result: '--' },
      { gameName: 'A', result: '' },
    ]);
    expect(c.isLoading).toBe(false);
  });

  // Two of the bodies begin with a valid row 'A', so a controller that kept the readable part
  // would be caught. The last body is a valid empty array, which leaves the status as the only
  // reason to refuse it.
  it.each([
    { why: 'an id that is a text', body: [chartRow('A', '1'), { ...chartRow('B', '2'), id: '2' }], status: 200 },
    { why: 'a result that is a number', body: [{ Gamename: 'B', Result: 45 }], status: 200 },
    { why: 'an element that is no object', body: [chartRow('A', '1'), 'B'], status: 200 },
    { why: 'an object, not an array', body: { Gamename: 'B' }, status: 200 },
    { why: 'a status other than 200', body: [], status: 500 },
  ] satisfies { why: string; body: JsonBodyType; status: number }[])('keeps the previous rows on $why', async ({ body, status }) => {
    const c = new SattaChartController();
    answer('GetSattaResultsChart', [chartRow('OLD', '11')]);
    await c.getChart('04/03/2025');
    answer('GetSattaResultsChart', body, status);
    await c.getChart('05/03/2025');
    expect(c.chartResults).toEqual([{ gameName: 'OLD', result: '11' }]);
    expect(c.isLoading).toBe(false);
  });

  // The counterpart of the failures above: an empty list is a real answer and must replace the old
  // rows.
  it('an empty array clears the rows', async () => {
    const c = new SattaChartController();
    answer('GetSattaResultsChart', [chartRow('OLD', '11')]);
    await c.getChart('04/03/2025');
    answer('GetSattaResultsChart', []);
    await c.getChart('05/03/2025');
    expect(c.chartResults).toEqual([]);
  });
});

describe('ResultHistoryController.getResultHistory', () => {
  it('keeps result and date of each record in order', async () => {
    const c = new ResultHistoryController();
    answer('ResultHistoryLock', [
      { id: 2, Gamename: 'X', Result: '45', DateOn: '15-01-2025' },
      { Result: '12', DateOn: null },
    ]);
    await c.getResultHistory('X');
    expect(c.historyResults).toEqual([
      { result: '45', date: '15-01-2025' },
      { result: '12', date: '' },
    ]);
  });

  it('a record whose id is a text fails the whole answer and the rows stay', async () => {
    const c = new ResultHistoryController();
    answer('ResultHistoryLock', [{ id: 1, Result: '45', DateOn: '15-01-2025' }]);
    await c.getResultHistory('X');
    // The first record is readable, so a '12' among the rows would mean that half an answer had
    // been taken over.
    answer('ResultHistoryLock', [
      { id: 2, Result: '12' },
      { id: 'three', Result: '13' },
    ]);
    await c.getResultHistory('X');
    expect(c.historyResults).toEqual([{ result: '45', date: '15-01-2025' }]);
    expect(c.isLoading).toBe(false);
  });
});

/**
 * Uses the service's field names. The overrides are spread last so that they win, and their values
 * are unknown so that a test can pass a null or a number where a text belongs.
 */
const bet = (overrides: Partial<Record<string, unknown>> = {}) => ({
  id: 1,
  Name: 'Demo',
  Phone: PHONE,
  BetNumber: '45',
  GameName: 'MORNING STAR',
  Amount: '10',
  Date: '05-03-2025',
  Status: 'Pending',
  Type: 'Jodi',
  WinningLoss: '0',
  ...overrides,
});

/**
 * fetchHaruf catches its own errors, so an unreadable record shows up here as empty lists and not
 * as a rejected promise.
 */
async function withBets(records: unknown[]): Promise<ShowHarufController> {
  const c = new ShowHarufController();
  answer('ShowHaruf', records);
  await c.fetchHaruf();
  return c;
}

const numbers = (bets: HarufModel[]) => bets.map((b) => b.betNumber);

describe('ShowHarufController.fetchHaruf', () => {
  it('reads every bet and shows all of them', async () => {
    // Name is null in the second record and still passes: the model reads it but leaves it out of
    // the result.
    const c = await withBets([bet(), bet({ BetNumber: 'A4', Type: 'Haruf', Status: 'Win', WinningLoss: '90', Name: null })]);
    expect(c.allBets).toEqual([
      { betNumber: '45', gameName: 'MORNING STAR', amount: '10', date: '05-03-2025', status: 'Pending', type: 'Jodi', winningLoss: '0' },
      { betNumber: 'A4', gameName: 'MORNING STAR', amount: '10', date: '05-03-2025', status: 'Win', type: 'Haruf', winningLoss: '90' },
    ] satisfies HarufModel[]);
    expect(c.filteredBets).toEqual(c.allBets);
    // Equal content in two separate arrays, so changing the shown list in place would not touch
    // the full one.
    expect(c.filteredBets).not.toBe(c.allBets);
  });

  it('without a saved phone asks nothing and keeps the lists', async () => {
    usePlatform(fakePlatform());
    // The handler is there to show that it goes unused; the early return still passes through the
    // finally that clears the flag.
    const urls = answer('ShowHaruf', [bet()]);
    const c = new ShowHarufController();
    await c.fetchHaruf();
    expect(urls).toEqual([]);
    expect(c.allBets).toEqual([]);
    expect(c.isLoading).toBe(false);
  });

  it('a record with a number where a text belongs fails the whole answer', async () => {
    const c = await withBets([bet()]);
    // The bet '12' is valid by itself, but the numeric Amount in the next record throws before
    // either list is assigned.
    answer('ShowHaruf', [bet({ BetNumber: '12' }), bet({ Amount: 10 })]);
    await c.fetchHaruf();
    expect(numbers(c.allBets)).toEqual(['45']);
  });

  it('registration starts a fetch', async () => {
    const urls = answer('ShowHaruf', []);
    const c = new ShowHarufController();
    c.onInit();
    // onInit returns no promise, so the test polls for the request and then for the end of
    // loading, which keeps the fetch from running on into the next test.
    await expect.poll(() => urls.length).toBe(1);
    await expect.poll(() => c.isLoading).toBe(false);
  });
});

describe('ShowHarufController.filterByDateRange', () => {
  // '02' and '03' are the same day in two spellings. '05' falls in the next month, so comparing
  // the texts would misplace it: "01-04-2025" sorts before "04-03-2025".
  const records = [
    bet({ BetNumber: '01', Date: '04-03-2025' }),
    bet({ BetNumber: '02', Date: '05-03-2025' }),
    bet({ BetNumber: '03', Date: '5-3-2025' }),
    bet({ BetNumber: '04', Date: '06-03-2025' }),
    bet({ BetNumber: '05', Date: '01-04-2025' }),
  ];

  // With the bounds reversed no date can be both at or after the start and at or before the end,
  // so the result is empty and not an error.
  it.each([
    { from: '05-03-2025', to: '05-03-2025', kept: ['02', '03'] },
    { from: '04-03-2025', to: '06-03-2025', kept: ['01', '02', '03', '04'] },
    { from: '06-03-2025', to: '04-03-2025', kept: [] },
    { from: '01-01-2025', to: '31-12-2025', kept: ['01', '02', '03', '04', '05'] },
    { from: '06-03-2025', to: '31-03-2025', kept: ['04'] },
  ] satisfies { from: string; to: string; kept: string[] }[])('$from to $to keeps $kept (both ends included)', async ({ from, to, kept }) => {
    const c = await withBets(records);
    c.filterByDateRange(from, to);
    expect(numbers(c.filteredBets)).toEqual(kept);
  });

  // A bad bound throws before filtering begins, a bad record throws inside the filter; both come
  // before the assignment. A null date is read as '', which splits into one part and is refused.
  it.each([
    { why: 'a record dated with dots', records: [...records, bet({ BetNumber: '09', Date: '05.03.2025' })], from: '05-03-2025', to: '05-03-2025' },
    { why: 'a record without a date', records: [...records, bet({ BetNumber: '09', Date: null })], from: '05-03-2025', to: '05-03-2025' },
    { why: 'a bound that is not a date', records, from: '05-03', to: '05-03-2025' },
    { why: 'a bound with a letter in it', records, from: '05-03-2025', to: '05-O3-2025' },
  ])('fails as a whole on $why and keeps what was shown', async ({ records: list, from, to }) => {
    const c = await withBets(list);
    c.filterByDateRange(from, to);
    // The list was still unfiltered, so full length means untouched; a filter that skipped the bad
    // record would have kept just '02' and '03' for the same range.
    expect(c.filteredBets).toHaveLength(list.length);
  });

  it('_parseDate gives local midnight and refuses other shapes', () => {
    const c = new ShowHarufController();
    expect(c._parseDate('05-03-2025')).toEqual(new Date(2025, 2, 5));
    expect(c._parseDate('5-3-2025')).toEqual(new Date(2025, 2, 5));
    // The first four split into fewer than three parts on "-"; 'aa-03-2025' has three but fails
    // the digit check.
    for (const bad of ['', '05/03/2025', '05.03.2025', '05-03', 'aa-03-2025']) expect(() => c._parseDate(bad)).toThrow();
  });
});

describe('ShowHarufController.filterData', () => {
  // '04' is the same day as '01' but spelled without zeros, and this filter compares texts, so it
  // drops out where the range filter would keep it.
  const records = [
    bet({ BetNumber: '01', GameName: 'MORNING STAR', Date: '05-03-2025' }),
    bet({ BetNumber: '02', GameName: ' morning star ', Date: '05-03-2025' }),
    bet({ BetNumber: '03', GameName: 'LOTUS', Date: '05-03-2025' }),
    bet({ BetNumber: '04', GameName: 'MORNING STAR', Date: '5-3-2025' }),
    bet({ BetNumber: '05', GameName: 'MORNING STAR', Date: ' 06-03-2025' }),
  ];

  // An empty date or an empty game switches that condition off. The space before '05's date does
  // not matter, as both sides are trimmed.
  it.each([
    { date: '05-03-2025', game: ALL_GAMES, kept: ['01', '02', '03'] },
    { date: '05-03-2025', game: 'Morning Star ', kept: ['01', '02'] },
    { date: '', game: 'LOTUS', kept: ['03'] },
    { date: '', game: '', kept: ['01', '02', '03', '04', '05'] },
    { date: '06-03-2025', game: ALL_GAMES, kept: ['05'] },
    // Only the exact text means every market.
    { date: '05-03-2025', game: 'all games', kept: [] },
  ] satisfies { date: string; game: string; kept: string[] }[])('date $date and game "$game" keep $kept', async ({ date, game, kept }) => {
    const c = await withBets(records);
    c.filterData(date, game);
    expect(numbers(c.filteredBets)).toEqual(kept);
  });
});
