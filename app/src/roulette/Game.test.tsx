/*
 * Renders the app's Navigator with the roulette controllers and a fake service, then drives the
 * splash, the bet dialogs, My Bets and the wheel as a player would. Each test starts from a home
 * route, pushes a screen, and moves the faked timers inside act so that React and the controllers
 * settle before anything is checked. Outcomes are read from the navigation stack, the shared
 * notices, the DOM and the requests the fake recorded. The spin test skips the countdown and calls
 * the handler that the mounted screen registered on the controller.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedback, RED } from '../core/feedback';
import { Navigator } from '../core/navigation/Navigator';
import { navigation } from '../core/navigation/navigation';
import { registry } from '../core/registry';
import { RegisterController } from '../session/RegisterController';
import { Game } from './Game';
import { RoutGameController } from './RoutGameController';
import { Screen1 } from './Screen1';
import { fakeRouletteService, type Reply } from './testing';

const ROUND = '2025-01-31 10:10:00';

/**
 * Both controllers are registered before the render, so the screen and the test work on the same
 * instance; tests rely on this when they set canPlaceBet or call onSpin. Entries in replies
 * override the defaults because they are spread last.
 */
function start(replies: Record<string, Reply> = {}) {
  const service = fakeRouletteService({
    GetNextRoundTime: { body: { message: ROUND } },
    ShowLast15Result: { body: [] },
    DisplayFunds: { body: [] },
    ...replies,
  });
  const controller = registry.put(new RoutGameController(), { permanent: true });
  registry.put(new RegisterController());
  navigation.replaceAll('BottomHomeScreen', null);
  render(<Navigator />);
  return { service, controller };
}

// Fakes the four timer functions and nothing else: Date keeps running for real, so advancing the
// timers does not move the calendar.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

/** Taps and typing as plain events: the fake timers then need no help. */
const user = () => ({
  click: async (el: HTMLElement) => {
    act(() => void fireEvent.click(el));
    // Advancing by 0 ms fires timers that are already due and lets pending promises continue
    // inside act, so dialogs opened by the click are rendered on return.
    await act(() => vi.advanceTimersByTimeAsync(0));
  },
  type: async (el: HTMLElement, text: string) => {
    act(() => void fireEvent.change(el, { target: { value: text } }));
  },
});
const banners = () => feedback.notices.map((n) => [n.title, n.message, n.background]);

async function openGame() {
  const ctx = start();
  // Pushed with scope false, like the route the splash opens, but without its 3 second wait.
  act(() => void navigation.push('Game', <Game />, { scope: false }));
  await act(() => vi.advanceTimersByTimeAsync(0));
  return ctx;
}

describe('the roulette entry', () => {
  it('shows the splash and after 3 seconds gives its place to the game', async () => {
    start();
    act(() => void navigation.push('Screen1', <Screen1 />));
    expect(screen.getByText('Version  3.2.0', { normalizer: (t) => t })).toBeInTheDocument();
    // Pins the exact boundary: nothing changes at 2999 ms, and one more millisecond swaps the top
    // route. Home stays beneath, so the game replaces the splash and does not stack on it.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(navigation.stack.map((r) => r.name)).toEqual(['BottomHomeScreen', 'Screen1']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(navigation.stack.map((r) => r.name)).toEqual(['BottomHomeScreen', 'Game']);
    expect(navigation.top?.scoped).toBe(false);
  });

  it('left within 3 seconds, it opens no game', async () => {
    start();
    act(() => void navigation.push('Screen1', <Screen1 />));
    act(() => void navigation.pop());
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(navigation.stack.map((r) => r.name)).toEqual(['BottomHomeScreen']);
  });
});

describe('the game screen', () => {
  it('refuses a coin while bets are closed, on red, without a dialog', async () => {
    const { controller, service } = await openGame();
    // The tap handler reads this flag from the controller when the coin is clicked, so no
    // re-render is needed between the two.
    act(() => void (controller.canPlaceBet = false));
    await user().click(screen.getByRole('button', { name: 'Bet on 3' }));
    expect(banners()).toEqual([['Time Over', "You can't place a bet right now!", RED]]);
    expect(navigation.overlays).toHaveLength(0);
    expect(service.of('ADDROULETTE')).toHaveLength(0);
  });

  // ' 50 ' is sent trimmed as '50'; '5a' is refused although it starts with a digit; '9' is one
  // below the minimum of 10.
  it.each([
    { typed: ' 50 ', sent: '50' },
    { typed: '5a', sent: null },
    { typed: '9', sent: null },
  ])('an amount typed "$typed" sends $sent', async ({ typed, sent }) => {
    const { service } = await openGame();
    service.requests.length = 0;
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Bet on 3' }));
    expect(screen.getByText('Place Bet on: 3')).toBeInTheDocument();
    await u.type(screen.getByPlaceholderText('Enter Amount'), typed);
    await u.click(screen.getByRole('button', { name: 'Place Bet' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const bets = service.of('ADDROULETTE').map((r) => new URL(r.url).searchParams.get('amount'));
    if (sent === null) {
      expect(bets).toEqual([]);
      expect(banners()).toEqual([['Error', 'Minimum bet ₹10 hai', RED]]);
      // A refused amount leaves the dialog open for another try, while an accepted one closes it.
      expect(screen.getByText('Place Bet on: 3')).toBeInTheDocument();
    } else {
      expect(bets).toEqual([sent]);
      expect(screen.queryByText('Place Bet on: 3')).not.toBeInTheDocument();
    }
  });

  it('the even coin opens the per-number dialog and its quick amounts fill the field', async () => {
    await openGame();
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Bet on even' }));
    expect(screen.getByText('Place Bet on Even')).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: '500' }));
    expect(screen.getByPlaceholderText('Amount (per number)')).toHaveValue('500');
  });

  // A round id with no time part leaves the title's time blank, as does an empty list; ROUND
  // yields 10:10. BetOn and Amount may arrive as text or as numbers and print alike.
  it.each([
    { bets: [{ Roundid: '2025-01-31', BetOn: '4', Amount: '10' }], title: 'Result Time : ', lines: ['Bet Number: 4       Amount: ₹ 10'] },
    { bets: [{ Roundid: ROUND, BetOn: 7, Amount: 20 }], title: 'Result Time : 10:10', lines: ['Bet Number: 7       Amount: ₹ 20'] },
    { bets: [], title: 'Result Time : ', lines: [] },
  ])('My Bets titled "$title" lists $lines', async ({ bets, title, lines }) => {
    await openGame();
    // Installed once the game is open, so the My Bets request is answered from this set, which
    // adds SHOWROULETTE.
    fakeRouletteService({
      GetNextRoundTime: { body: { message: ROUND } },
      SHOWROULETTE: { body: bets },
      ShowLast15Result: { body: [] },
      DisplayFunds: { body: [] },
    });
    await user().click(screen.getByRole('button', { name: 'My Bets' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.queryAllByRole('listitem').map((li) => li.textContent)).toEqual(lines);
    if (lines.length === 0) expect(screen.getByText('No bets placed yet')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('spins to the digit and opens the result; closed during the spin, it opens none', async () => {
    const { controller } = await openGame();
    const spin = controller.onSpin!;
    // Spied after opening, so the round timer started by the screen's own init is not counted.
    const nextRound = vi.spyOn(controller, 'startRoundTimer');
    // Not awaited yet: this promise settles only after the result dialog closes, so awaiting it
    // here would hang.
    const done = spin(6);
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(screen.getByTestId('result-digit')).toHaveTextContent('6');
    const wheel = screen.getByTestId('wheel');
    expect(wheel.dataset.digit).toBe('6');
    // While the result shows, the wheel stands still with the pointer on the digit.
    const standing = wheel.style.transform;
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect({ transform: wheel.style.transform, digit: wheel.dataset.digit }).toEqual({ transform: standing, digit: '6' });
    // The next round's clock runs all the same.
    expect(nextRound).toHaveBeenCalled();
    act(() => navigation.closeTopOverlay());
    await done;
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(wheel.style.transform).not.toBe(standing);

    // Leaving in mid-spin must still let the handler's promise settle, open no result dialog and
    // remove the handler from the controller.
    const again = controller.onSpin!(2);
    act(() => void navigation.pop());
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    await again;
    expect(navigation.overlays).toHaveLength(0);
    expect(controller.onSpin).toBeUndefined();
  });
});
