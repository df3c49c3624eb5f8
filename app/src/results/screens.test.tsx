/*
 * Renders the chart, history, bet and report screens against a mocked server and checks what the
 * player sees and which requests go out. Answers are registered before rendering, because the
 * screens fetch on opening without a tap. From there a test waits for the rows or the empty text,
 * changes a picker or drop-down, presses the search and waits again. The clock is fixed, so
 * "today" is 05-03-2025 in the expectations and the records are dated around that day.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { clock } from '../core/clock';
import { registry } from '../core/registry';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { CountUp, COUNT_UP_MS } from './CountUp';
import { GameReportScreen } from './GameReportScreen';
import { MyBetScreen, type MarketList } from './MyBetScreen';
import { ResultChartScreen } from './ResultChartScreen';
import { ResulttScreenchart } from './ResulttScreenchart';
import { SattaChartController } from './SattaChartController';

const server = useMsw();

/** 5 March 2025, 10:30 local. */
const MARCH_5 = new Date(2025, 2, 5, 10, 30);

// Both are set again for every test, since some tests replace the platform with one that has no
// phone.
beforeEach(() => {
  usePlatform(fakePlatform({ store: { user_phone: '9876543210' } }));
  clock.use(() => MARCH_5.getTime());
});
// The CountUp tests fake the timers; undoing it here also covers a test that fails halfway.
afterEach(() => vi.useRealTimers());

/** Answers `method`; a held answer waits until `release()` is called. */
function answer(method: string, body: JsonBodyType, opts: { status?: number; hold?: boolean } = {}) {
  // Kept as URL objects so that tests can read a decoded parameter or the raw query, whichever
  // they need.
  const asked: URL[] = [];
  // Starts as an empty function so that it has a value from the beginning; the promise on the next
  // line runs its callback at once and replaces it before the function returns.
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  server.use(
    http.get(`${API}/${method}`, async ({ request }) => {
      // Recorded before the gate, so a held request already counts as asked while its answer is
      // still waiting.
      asked.push(new URL(request.url));
      if (opts.hold) await gate;
      return HttpResponse.json(body, { status: opts.status ?? 200 });
    }),
  );
  return { asked, release };
}

describe('ResultChartScreen', () => {
  it('opens on today: the box shows 05-03-2025 and the request carries Date 05-03-2025', async () => {
    const { asked } = answer('GetSattaResultsChart', []);
    render(<ResultChartScreen />);
    expect(screen.getByTestId('chart-date')).toHaveTextContent('05-03-2025');
    await screen.findByText('No Data Found');
    // Comparing the whole list also shows that opening the screen asks once and not twice.
    expect(asked.map((u) => u.searchParams.get('Date'))).toEqual(['05-03-2025']);
  });

  it('while a search runs the button is dimmed, shows a spinner and ignores taps', async () => {
    // Holding the answer keeps the screen in its loading state for as long as the checks below
    // need it.
    const first = answer('GetSattaResultsChart', [], { hold: true });
    render(<ResultChartScreen />);
    const button = screen.getByRole('button', { name: 'Search' });
    await vi.waitFor(() => expect(button).toHaveAttribute('aria-busy', 'true'));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // This tap falls inside the running search. It must be dropped and not queued, which the count
    // of one request after the release confirms.
    fireEvent.click(button);
    first.release();
    await screen.findByText('No Data Found');
    expect(first.asked).toHaveLength(1);
    expect(button).toHaveAttribute('aria-busy', 'false');
  });

  // Four markets for a cycle of three colours, so the last row shows that the cycle starts again
  // at green. Only the second row, index 1, has "--" as its result.
  it('draws a row per market: dots cycle green, gold, red, and "--" has its own look', async () => {
    answer(
      'GetSattaResultsChart',
      ['A', 'B', 'C', 'D'].map((g, i) => ({ id: i, Gamename: g, Result: i === 1 ? '--' : '12', DateOn: '05-03-2025' })),
    );
    render(<ResultChartScreen />);
    const rows = await screen.findAllByTestId('chart-row');
    // The class names are matched by a part, as CSS modules may add their own text around the
    // name.
    expect(rows.map((r) => r.querySelector('span')!.className)).toEqual([
      expect.stringMatching(/green/),
      expect.stringMatching(/gold/),
      expect.stringMatching(/red/),
      expect.stringMatching(/green/),
    ]);
    const none = within(rows[1]!).getByText('--');
    expect(none.className).toMatch(/none/);
    expect(screen.getByRole('columnheader', { name: 'GAME' })).toBeInTheDocument();
  });

  it('picking a date shows it at once but fetches nothing; the search then asks for it', async () => {
    const { asked } = answer('GetSattaResultsChart', [{ id: 1, Gamename: 'OLD', Result: '--' }]);
    render(<ResultChartScreen />);
    await screen.findByText('OLD');
    // A date input takes its value as yyyy-MM-dd, whatever format the box beside it shows.
    fireEvent.change(screen.getByLabelText('Chart date'), { target: { value: '2024-12-31' } });
    expect(screen.getByTestId('chart-date')).toHaveTextContent('31-12-2024');
    // The rows of the earlier date stay under the new date.
    expect(screen.getByText('OLD')).toBeInTheDocument();
    // Still the one request from opening the screen; the second appears only after the search
    // button is pressed.
    expect(asked).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await vi.waitFor(() => expect(asked.map((u) => u.searchParams.get('Date'))).toEqual(['05-03-2025', '31-12-2024']));
  });

  it('a picker cleared or outside 2020 to 2035 changes nothing', () => {
    answer('GetSattaResultsChart', []);
    render(<ResultChartScreen />);
    const input = screen.getByLabelText('Chart date');
    expect(input).toHaveAttribute('min', '2020-01-01');
    expect(input).toHaveAttribute('max', '2035-01-01');
    // An empty value and one day beyond either end. fireEvent sets the value directly and min and
    // max do not stop it, so the screen has to refuse these dates itself.
    for (const value of ['', '2019-12-31', '2035-01-02']) fireEvent.change(input, { target: { value } });
    expect(screen.getByTestId('chart-date')).toHaveTextContent('05-03-2025');
  });

  it('a failed search keeps the rows the registered controller holds', async () => {
    // Registered before rendering so that the screen finds this controller, with its row already
    // loaded, in place of a new one.
    const controller = registry.put(new SattaChartController());
    answer('GetSattaResultsChart', [{ id: 1, Gamename: 'KEPT', Result: '33' }]);
    await controller.getChart('04/03/2025');
    // Replaces the good answer, so the fetch made on opening the screen is the one that fails.
    answer('GetSattaResultsChart', [], { status: 500 });
    render(<ResultChartScreen />);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(screen.getByText('KEPT')).toBeInTheDocument();
  });
});

describe('CountUp', () => {
  // 45 has room for values in between, 5 must appear without padding, and 0 starts where it ends.
  it.each([
    { result: 45, shown: '45' },
    { result: 5, shown: '5' },
    { result: 0, shown: '0' },
  ])('counts from 0 up to $result over two seconds', ({ result, shown }) => {
    // Only the animation frame functions and performance are faked, so the test moves the count
    // forward by hand while the other timers stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    render(<CountUp target={result} />);
    expect(document.body).toHaveTextContent('0');
    // act lets React apply the state changes of these frames before the text is read.
    act(() => {
      vi.advanceTimersByTime(COUNT_UP_MS / 4);
    });
    // Left out for the small targets: 0 can never be below itself, and 5 could round up to its end
    // value early.
    if (result > 10) expect(Number(document.body.textContent)).toBeLessThan(result);
    act(() => {
      // Together with the first quarter this is 1.25 times the full duration, so the count has to
      // stop at the target and not run past it.
      vi.advanceTimersByTime(COUNT_UP_MS);
    });
    expect(document.body).toHaveTextContent(shown);
  });
});

describe('ResulttScreenchart', () => {
  it('shows eight shimmer bars while loading, then the cards with only the first highlighted', async () => {
    // Held back, because the shimmer bars exist only until the answer arrives.
    const pending = answer(
      'ResultHistoryLock',
      [
        { id: 3, Gamename: 'X', Result: '12', DateOn: '01-01-2025' },
        { id: 9, Gamename: 'X', Result: '45', DateOn: '15-01-2025' },
      ],
      { hold: true },
    );
    render(<ResulttScreenchart gameName="MORNING STAR" />);
    expect(screen.getByRole('heading')).toHaveTextContent('MORNING STAR');
    await vi.waitFor(() => expect(screen.getAllByTestId('history-shimmer')).toHaveLength(8));
    pending.release();
    const cards = await screen.findAllByTestId('history-card');
    // Each card's text is its date followed directly by its result, so '01-01-2025' and '12' join
    // into one string. The order is the service's own: the older date comes first here.
    expect(cards.map((c) => c.textContent)).toEqual(['01-01-202512', '15-01-202545']);
    // The highlight goes by position and not by date, so the card of 1 January gets it although 15
    // January is later.
    expect(cards.map((c) => /first/.test(c.className))).toEqual([true, false]);
    // Checks the raw query, as searchParams would decode %20 and hide how the space was sent.
    expect(pending.asked[0]!.search).toBe('?token=DEVAPITOKENABCDEFGH&Gamename=MORNING%20STAR');
  });

  it('shows "No Data Found" for an empty answer', async () => {
    answer('ResultHistoryLock', []);
    render(<ResulttScreenchart gameName="LOTUS" />);
    expect(await screen.findByText('No Data Found')).toBeInTheDocument();
  });
});

/**
 * Name and Phone are left out, which the model accepts because an absent field does not fail a
 * record.
 */
const bet = (BetNumber: string, GameName: string, Date: string, Status = 'Pending', WinningLoss = '0') => ({
  id: 1,
  BetNumber,
  GameName,
  Amount: '10',
  Date,
  Status,
  Type: 'Jodi',
  WinningLoss,
});

/**
 * Called without names it gives an empty list, which leaves ALL GAMES as the only choice.
 */
const markets = (...names: string[]): MarketList => ({ games: names.map((gameName) => ({ gameName })) });
/**
 * The second cell of a row holds the bet number. The queryAll form gives an empty array while
 * there are no rows, so it can be polled inside waitFor.
 */
const shownNumbers = () => screen.queryAllByTestId('bet-row').map((r) => r.children[1]!.textContent);

describe('MyBetScreen', () => {
  // '03' is dated today but spelled "5-3-2025", so the text comparison on this screen leaves it
  // out; '04' belongs to the day before.
  const BETS = [
    bet('01', 'MORNING STAR', '05-03-2025'),
    bet('02', 'LOTUS', '05-03-2025', 'Win'),
    bet('03', 'morning star ', '5-3-2025'),
    bet('04', 'LOTUS', '04-03-2025'),
  ];

  it("shows today's bets of every market at first", async () => {
    answer('ShowHaruf', BETS);
    render(<MyBetScreen marketList={markets('LOTUS')} />);
    await vi.waitFor(() => expect(shownNumbers()).toEqual(['01', '02']));
    expect(screen.getByTestId('draw-date')).toHaveTextContent('05-03-2025');
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['GAME', 'BET', 'Amount', 'STATUS', 'Date']);
  });

  it('the drop-down lists ALL GAMES then each market once, and the search filters by it and the date', async () => {
    answer('ShowHaruf', BETS);
    // MORNING STAR is given twice on purpose: the drop-down has to show it once, at its first
    // place.
    render(<MyBetScreen marketList={markets('MORNING STAR', 'LOTUS', 'MORNING STAR')} />);
    const select = screen.getByLabelText('Satta Game List');
    expect(
      within(select)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['ALL GAMES', 'MORNING STAR', 'LOTUS']);
    await vi.waitFor(() => expect(shownNumbers()).toEqual(['01', '02']));
    fireEvent.change(select, { target: { value: 'MORNING STAR' } });
    // Choosing does not filter; the search does.
    expect(shownNumbers()).toEqual(['01', '02']);
    fireEvent.click(screen.getByRole('button', { name: 'Search Records' }));
    // '03' matches the market once case and spaces are ignored, but its date text differs, so '01'
    // is the only bet left.
    await vi.waitFor(() => expect(shownNumbers()).toEqual(['01']));
    fireEvent.change(screen.getByLabelText('Draw Date'), { target: { value: '2025-03-04' } });
    // Going back to every market shows that the new date does the work: '04' is the one bet of 4
    // March.
    fireEvent.change(select, { target: { value: 'ALL GAMES' } });
    fireEvent.click(screen.getByRole('button', { name: 'Search Records' }));
    await vi.waitFor(() => expect(shownNumbers()).toEqual(['04']));
  });

  it('falls back to ALL GAMES when the chosen market leaves the list', async () => {
    answer('ShowHaruf', BETS);
    const list = { games: [{ gameName: 'LOTUS' }] };
    const { rerender } = render(<MyBetScreen marketList={list} />);
    fireEvent.change(screen.getByLabelText('Satta Game List'), { target: { value: 'LOTUS' } });
    // Rerendering keeps the component's state, so LOTUS is still the stored choice when the new
    // list no longer offers it.
    rerender(<MyBetScreen marketList={markets('SUNRISE')} />);
    expect(screen.getByLabelText('Satta Game List')).toHaveValue('ALL GAMES');
  });

  it('only the exact "Pending" is orange', async () => {
    // The lower-case 'pending' is no exact match and takes the settled look, the same as 'Win'.
    answer('ShowHaruf', [bet('01', 'A', '05-03-2025', 'Pending'), bet('02', 'A', '05-03-2025', 'pending'), bet('03', 'A', '05-03-2025', 'Win')]);
    render(<MyBetScreen marketList={markets()} />);
    await vi.waitFor(() => expect(shownNumbers()).toHaveLength(3));
    // The status is the fourth of the leading cells, after the game, the number and the stake.
    const statusClasses = screen.getAllByTestId('bet-row').map((r) => r.children[3]!.className);
    expect(statusClasses).toEqual([expect.stringMatching(/pending/), expect.stringMatching(/settled/), expect.stringMatching(/settled/)]);
  });

  it('a loss and a void have colours of their own, not the colour of a win', async () => {
    answer('ShowHaruf', [bet('01', 'A', '05-03-2025', 'Win'), bet('02', 'A', '05-03-2025', 'Loss'), bet('03', 'A', '05-03-2025', 'Void')]);
    render(<MyBetScreen marketList={markets()} />);
    await vi.waitFor(() => expect(shownNumbers()).toHaveLength(3));
    const statusClasses = screen.getAllByTestId('bet-row').map((r) => r.children[3]!.className);
    expect(statusClasses).toEqual([expect.stringMatching(/settled/), expect.stringMatching(/loss/), expect.stringMatching(/void/)]);
  });

  it('shows "No Records Found" without a saved phone', async () => {
    // With no phone stored fetchHaruf returns before any request, so this test registers no
    // answer.
    usePlatform(fakePlatform());
    render(<MyBetScreen marketList={markets()} />);
    expect(await screen.findByText('No Records Found')).toBeInTheDocument();
  });
});

describe('GameReportScreen', () => {
  it("shows today's bets with seven columns, and the range search includes both ends", async () => {
    // '02' is spelled "5-3-2025" and still counts as today, because the range filter compares
    // parsed dates and not texts. '03' is one day after the first range and '04' two days before
    // it.
    answer('ShowHaruf', [
      bet('01', 'A', '05-03-2025', 'Win', '900'),
      bet('02', 'A', '5-3-2025', 'Loss', '-10'),
      bet('03', 'A', '06-03-2025'),
      bet('04', 'A', '03-03-2025'),
    ]);
    render(<GameReportScreen />);
    await vi.waitFor(() => expect(shownNumbers()).toEqual(['01', '02']));
    // The four leading columns shared with the other bet table, followed by three that the report
    // adds or places itself.
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['GAME', 'BET', 'Amount', 'STATUS', 'WinLoss', 'type', 'Date']);
    expect([...screen.getAllByTestId('bet-row')[0]!.children].map((c) => c.textContent)).toEqual([
      'A',
      '01',
      '₹10',
      'Win',
      '900',
      'Jodi',
      '05-03-2025',
    ]);

    const to = screen.getByLabelText('TO DATE');
    // The picker opens on today, not on the box's date.
    expect(to).toHaveValue('2025-03-05');
    // Only the end moves, so the range becomes 5 to 6 March: '03' joins on its last day and '04'
    // stays out.
    fireEvent.change(to, { target: { value: '2025-03-06' } });
    expect(screen.getByTestId('TO DATE')).toHaveTextContent('06-03-2025');
    fireEvent.click(screen.getByRole('button', { name: 'Search Reports' }));
    await vi.waitFor(() => expect(shownNumbers()).toEqual(['01', '02', '03']));

    // The start is now 7 March while the end is still 6 March, so the range is reversed and
    // matches nothing.
    fireEvent.change(screen.getByLabelText('FROM DATE'), { target: { value: '2025-03-07' } });
    fireEvent.click(screen.getByRole('button', { name: 'Search Reports' }));
    expect(await screen.findByText('No Records Found')).toBeInTheDocument();
  });

  it('one record whose date does not parse leaves every bet shown', async () => {
    // 'yesterday' throws inside the filter, so the list set by the fetch stays as it was. That is
    // why even '02' from 2020 is shown, although it lies far outside today's range.
    answer('ShowHaruf', [bet('01', 'A', '05-03-2025'), bet('02', 'A', '01-01-2020'), bet('03', 'A', 'yesterday')]);
    render(<GameReportScreen />);
    await vi.waitFor(() => expect(shownNumbers()).toEqual(['01', '02', '03']));
  });
});
