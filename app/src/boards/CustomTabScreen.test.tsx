/*
 * Drives the whole board screen through the real Navigator against a simulated service and checks
 * what the player sees and what gets sent. beforeEach sets up a fresh profile holder, a test may
 * then change the balance or the clock, and openBoard renders the screen last. The service object
 * records requests, so a refusal is proved by an empty `seen` and a submission by the sequence in
 * `order()`. The first group covers closing time, balance and tabs, the second the path from typed
 * amounts to dialogs.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unreachable, useMsw } from '../../test/msw';
import { clock } from '../core/clock';
import { feedback } from '../core/feedback';
import { navigation } from '../core/navigation/navigation';
import { Navigator } from '../core/navigation/Navigator';
import { CustomTabScreen } from './CustomTabScreen';
import { runInAction } from 'mobx';
import type { RegisterController } from '../session/RegisterController';
import type { UserProfile } from '../api/profileRecord';
import { boardService, makeProfile, setUpBoards } from './testing';

const server = useMsw(...unreachable('MatkaGames'));

/**
 * Home is pushed underneath first, so that GO BACK and pop have a screen to return to.
 */
function openBoard(props = { gameName: 'KALYAN', openTime: '10:00', closeTime: '15:00' }) {
  navigation.push('Home', <div>home</div>);
  navigation.push('CustomTabScreen', <CustomTabScreen {...props} />, { scope: false });
  return render(<Navigator />);
}

const amountBox = (label: string) => screen.getByLabelText<HTMLInputElement>(`Amount for ${label}`);
const tab = (name: string) => screen.getByRole('tab', { name });

/**
 * Replaced before each test, so a balance set in one test does not reach the next.
 */
let holder: RegisterController;
beforeEach(() => {
  holder = setUpBoards();
});

/**
 * Not a React hook despite its prefix. It swaps the whole profile inside a MobX action, and fields
 * that are not overridden come from makeProfile. The tests call it before openBoard, so the first
 * render already shows these figures.
 */
const useProfile = (overrides: Partial<UserProfile>) => runInAction(() => (holder.userProfile = makeProfile(overrides)));

afterEach(() => {
  // Some tests fake the timers; without this, a later test would wait on a clock that nobody
  // advances.
  vi.useRealTimers();
});

describe('the board screen', () => {
  it('covers everything once the close has passed, and GO BACK returns', () => {
    // Just the two timer functions are faked. Date is not, so the screen's idea of the time comes
    // from clock.use below, and the test moves ticks and wall time separately.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Two seconds before the 15:00 close; month 0 is January.
    let now = new Date(2025, 0, 6, 14, 59, 58).getTime();
    clock.use(() => now);
    boardService(server);
    openBoard();
    // A tick passes while `now` still reads 14:59:58, which shows that ticking alone does not
    // close the board.
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId('game-closed')).toBeNull();
    // One second past the close. Nothing changes on screen until the next tick reads the new
    // value.
    now = new Date(2025, 0, 6, 15, 0, 1).getTime();
    act(() => void vi.advanceTimersByTime(1000));
    const overlay = screen.getByTestId('game-closed');
    expect(overlay).toHaveTextContent('Game Closed');
    expect(overlay).toHaveTextContent('Closed at 15:00');
    // Past midnight the close is today's again: the next value lifts the overlay.
    now = new Date(2025, 0, 7, 0, 0, 1).getTime();
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId('game-closed')).toBeNull();
    // The overlay went away at midnight, so the board has to be closed a second time before GO
    // BACK exists to be tapped.
    now = new Date(2025, 0, 7, 15, 0, 1).getTime();
    act(() => void vi.advanceTimersByTime(1000));
    act(() => screen.getByRole('button', { name: 'GO BACK' }).click());
    expect(navigation.top?.name).toBe('Home');
  });

  it('shows the playable balance in the header, then the total with the bonus', () => {
    // 100.5 is padded to ₹100.50, and adding the bonus of 20 gives the ₹120.50 total.
    useProfile({ addedBalance: '100.5', bonusBalance: '20' });
    boardService(server);
    openBoard();
    expect(screen.getByTestId('board-balance')).toHaveTextContent('₹100.50');
    expect(screen.getByTestId('board-pill')).toHaveTextContent('₹100.50 playableof ₹120.50 total');
  });

  it('leaving Jodi discards its amounts; the last tab chosen opens the next board screen', () => {
    boardService(server);
    const view = openBoard();
    fireEvent.change(amountBox('05'), { target: { value: '50' } });
    expect(screen.getByTestId('jodi-total')).toHaveTextContent('50');
    // Switching to another tab and back is enough to lose the amount; no submission is involved.
    act(() => tab('Crossing').click());
    act(() => tab('Jodi').click());
    expect(amountBox('05').value).toBe('');
    act(() => tab('Haruf').click());
    // The screen is popped and the view unmounted, so the choice of Haruf has to outlive the
    // component. The second board has another name and other hours, which shows that the choice is
    // not tied to one game.
    act(() => void navigation.pop());
    view.unmount();
    openBoard({ gameName: 'MILAN', openTime: '09:00', closeTime: '21:00' });
    expect(tab('Haruf')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('Ander Game')).toBeInTheDocument();
  });
});

describe('submitting from the boards', () => {
  it('a second tap on SUBMIT BETS while the first runs is ignored', async () => {
    const svc = boardService(server);
    openBoard();
    fireEvent.change(amountBox('01'), { target: { value: '10' } });
    const submit = screen.getByRole('button', { name: 'SUBMIT BETS' });
    // Both clicks happen in one synchronous step, before any request of the first can have been
    // answered. A guard that waited for a response would let the second through.
    act(() => {
      submit.click();
      submit.click();
    });
    await screen.findByTestId('success-dialog');
    // One entry of each kind proves that the second tap sent nothing. The sequence matters as
    // well: the debit goes first, then the history, then the bet.
    expect(svc.order()).toEqual(['UpdateBalanceForPlay 10', 'InsertBetHistory 01 10', 'InsertHaruf 01 10']);
  });

  it('Jodi with no amount sends nothing and says so', async () => {
    const svc = boardService(server);
    openBoard();
    act(() => screen.getByRole('button', { name: 'SUBMIT BETS' }).click());
    await waitFor(() => expect(feedback.notices.map((n) => n.message)).toContain('Enter an amount on at least one number.'));
    // The message alone would not prove it; the empty record shows that no request left the board.
    expect(svc.seen).toEqual([]);
    expect(screen.queryByTestId('success-dialog')).toBeNull();
  });

  it('the bonus does not help: added 50 with bonus 100 refuses 60', async () => {
    // 60 lies between the playable 50 and the combined 150, so the test would fail if the bonus
    // were counted.
    useProfile({ addedBalance: '50', bonusBalance: '100' });
    const svc = boardService(server);
    openBoard();
    fireEvent.change(amountBox('01'), { target: { value: '60' } });
    act(() => screen.getByRole('button', { name: 'SUBMIT BETS' }).click());
    expect(await screen.findByTestId('insufficient-dialog')).toHaveTextContent("You don't have enough balance to place this bet.");
    expect(svc.seen).toEqual([]);
    // A refusal keeps the typed amount, so the player can lower it instead of starting over.
    expect(amountBox('01').value).toBe('60');
  });

  it('OK after a Jodi success empties the cells; a refused debit shows what happened instead', async () => {
    const svc = boardService(server);
    openBoard();
    // The first half succeeds so that the second starts from cells emptied by OK; the debit is
    // refused from then on.
    fireEvent.change(amountBox('01'), { target: { value: '10' } });
    act(() => screen.getByRole('button', { name: 'SUBMIT BETS' }).click());
    const success = await screen.findByTestId('success-dialog');
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    expect(success).not.toBeInTheDocument();
    expect(amountBox('01').value).toBe('');

    svc.refuseDebit = true;
    fireEvent.change(amountBox('02'), { target: { value: '10' } });
    act(() => screen.getByRole('button', { name: 'SUBMIT BETS' }).click());
    const outcome = await screen.findByTestId('outcome-dialog');
    // The payment failed too, but with no bet placed outcomeTitle picks this title first.
    expect(outcome).toHaveTextContent('Bets Not Placed');
    expect(outcome).toHaveTextContent('The debit of ₹10 failed (Insufficient balance), so nothing was debited.');
  });

  it('Crossing refuses an amount that is not a whole number as it is typed, and builds no table of it', async () => {
    // shouldAdvanceTime lets the fake clock follow real time as well, so asynchronous work is not
    // frozen between the explicit advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const svc = boardService(server);
    openBoard();
    act(() => tab('Crossing').click());
    fireEvent.change(screen.getByLabelText('First Number'), { target: { value: '12' } });
    // Nothing was typed here: the form's effect copied the first number across.
    expect(screen.getByLabelText('Second Number')).toHaveValue('12');
    fireEvent.change(screen.getByLabelText('Enter Amount'), { target: { value: '10.5' } });
    expect(screen.getByRole('alert')).toHaveTextContent('The amount must be a whole number of rupees from 1 to 10000000');
    act(() => screen.getByRole('button', { name: 'ADD CROSSING' }).click());
    // 300 ms outlasts the two 120 ms waits after the tap. Checking sooner would find no rows
    // simply because onAdd had not run yet.
    await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
    expect(screen.queryAllByTestId('crossing-row')).toHaveLength(0);
    expect(svc.seen).toEqual([]);

    fireEvent.change(screen.getByLabelText('Enter Amount'), { target: { value: '1000' } });
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => screen.getByRole('button', { name: 'ADD CROSSING' }).click());
    await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
    // The rows and the total in one format.
    expect(screen.getAllByTestId('crossing-row').map((r) => r.textContent)).toEqual(['11₹1,000', '12₹1,000', '21₹1,000', '22₹1,000']);
    // Two digits crossed with themselves make four numbers, and 4 times 1000 is 4,000.
    expect(screen.getByTestId('crossing-total')).toHaveTextContent('₹4,000');
  });

  it.each([
    { board: 'Jodi', box: '01', submit: 'SUBMIT BETS' },
    { board: 'Haruf', box: 'A1', submit: 'SUBMIT BET' },
  ])('$board refuses "abc" and "7.5" in a box as they are typed, and sends nothing', async ({ board, box, submit }) => {
    // The boxes show the problem while typing, and the submit button repeats it as a notice. Both
    // texts start with the label of the box, so the player can find it among many.
    const svc = boardService(server);
    openBoard();
    if (board !== 'Jodi') act(() => tab(board).click());
    // "0" is a whole number but lies below the range, so it covers the lower limit as well as the
    // format. It is also the value left in the box when submit is tapped.
    for (const typed of ['abc', '7.5', '0']) {
      fireEvent.change(amountBox(box), { target: { value: typed } });
      expect(amountBox(box)).toHaveAttribute('aria-invalid', 'true');
      expect(screen.getByRole('alert')).toHaveTextContent(`${box}: The amount must be a whole number of rupees from 1 to 10000000`);
    }
    act(() => screen.getByRole('button', { name: submit }).click());
    await waitFor(() =>
      expect(feedback.notices.map((n) => n.message)).toContain(`${box}: The amount must be a whole number of rupees from 1 to 10000000`),
    );
    expect(svc.seen).toEqual([]);
    // A valid amount clears the alert at once, without another submit.
    fireEvent.change(amountBox(box), { target: { value: '7' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('OK after a Haruf success empties the boxes, so the next tap places nothing twice', async () => {
    const svc = boardService(server);
    openBoard();
    act(() => tab('Haruf').click());
    fireEvent.change(amountBox('A1'), { target: { value: '10' } });
    act(() => screen.getByRole('button', { name: 'SUBMIT BET' }).click());
    await screen.findByTestId('success-dialog');
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    expect(amountBox('A1').value).toBe('');
    expect(screen.getByLabelText('Total Amount')).toHaveTextContent('0');
    // The first submission has already filled the record, so its length is noted here and must not
    // grow with the next tap.
    const sent = svc.seen.length;
    act(() => screen.getByRole('button', { name: 'SUBMIT BET' }).click());
    // Waiting for this notice makes sure that the second tap has been handled before the record is
    // compared.
    await waitFor(() => expect(feedback.notices.map((n) => n.message)).toContain('Enter an amount on at least one number.'));
    expect(svc.seen).toHaveLength(sent);
  });
});
