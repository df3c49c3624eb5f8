/*
 * Renders market cards under a fake clock and checks what the band, the button and the results
 * show as time passes. Each test sets the fake time before rendering, because the card reads the
 * clock on its first drawing. From there `tick` moves the clock and `band` reads the countdown
 * back, while the module-wide ticker carries each second to the card.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../core/navigation/navigation';
import { registerRoute } from '../core/navigation/routes';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { GameCardSc, type GameCardScProps } from './GameCardSc';
import { secondTicker } from './ticker';

/**
 * An open-by-day market, 09:00 to 17:00. Overrides are spread last, so they win over these
 * defaults, and `onPlay` is a fresh spy on each call.
 */
function makeCard(overrides: Partial<GameCardScProps> = {}): GameCardScProps {
  return {
    gameName: 'kalyan night',
    openTime: '09:00',
    closeTime: '17:00',
    result: '45',
    yesterdayResult: '12',
    onPlay: vi.fn(),
    ...overrides,
  };
}

const band = () => screen.getByTestId('countdown').textContent;
/**
 * `act` is needed because a tick can change the card's state at closing; `void` keeps the callback
 * from returning a value.
 */
const tick = (ms = 1000) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  usePlatform(fakePlatform());
  // The shell registers the real history screen; a card only names it.
  registerRoute('ResulttScreenchart', () => null, { scope: false });
});
// Fake timers would otherwise carry over into the next test.
afterEach(() => vi.useRealTimers());

describe('GameCardSc countdown', () => {
  it('counts down once a second from the first drawing', () => {
    // Months count from zero, so 5 is June. From 15:04:05.300 to 17:00 there are 1:55:54.7 left,
    // and the fraction is dropped: 01:55:54.
    vi.useFakeTimers({ now: new Date(2025, 5, 10, 15, 4, 5, 300) });
    render(<GameCardSc {...makeCard()} />);
    expect(band()).toBe('01:55:54');
    tick();
    expect(band()).toBe('01:55:53');
    tick();
    expect(band()).toBe('01:55:52');
  });

  it('turns to CLOSED and RESULT after the close instant, and the button opens the results', () => {
    // Starts 1.5 s before the close. One tick leaves half a second, which reads 00:00:00; the
    // second tick passes 17:00 and turns the band to CLOSED.
    vi.useFakeTimers({ now: new Date(2025, 5, 10, 16, 59, 58, 500) });
    const card = makeCard();
    render(<GameCardSc {...card} />);
    expect(screen.getByRole('button')).toHaveTextContent('PLAY NOW');
    tick(1000);
    expect(band()).toBe('00:00:00');
    tick(1000);
    expect(band()).toBe('CLOSED');
    expect(screen.getByTestId('game-card')).toHaveAttribute('data-closed', 'true');
    fireEvent.pointerDown(screen.getByRole('button', { name: 'RESULT' }));
    fireEvent.pointerUp(screen.getByRole('button', { name: 'RESULT' }));
    fireEvent.click(screen.getByRole('button', { name: 'RESULT' }));
    expect(navigation.top?.name).toBe('ResulttScreenchart');
    expect(card.onPlay).not.toHaveBeenCalled();
  });

  it('runs onPlay from an open card', () => {
    vi.useFakeTimers({ now: new Date(2025, 5, 10, 12, 0) });
    const card = makeCard();
    render(<GameCardSc {...card} />);
    const button = screen.getByRole('button', { name: 'PLAY NOW' });
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(card.onPlay).toHaveBeenCalled();
  });

  it("is closed, offering RESULT, once the service says its draw's result is out before the close time", () => {
    vi.useFakeTimers({ now: new Date(2025, 5, 10, 12, 0) });
    const card = makeCard({ result: '45', decided: true });
    render(<GameCardSc {...card} />);
    // By time the market is open at noon, so the band gives the declared result instead of a
    // countdown.
    expect(band()).toBe('Result declared');
    expect(screen.getByTestId('game-card')).toHaveAttribute('data-closed', 'true');
    expect(screen.queryByRole('button', { name: 'PLAY NOW' })).toBeNull();
    expect(screen.getByRole('button', { name: 'RESULT' })).toBeInTheDocument();
  });

  it('reads 03:00:00 for an overnight market at 23:00', () => {
    vi.useFakeTimers({ now: new Date(2025, 5, 10, 23, 0) });
    // The close time is earlier than the open time, so it falls on the next day: 23:00 to 02:00 is
    // three hours.
    render(<GameCardSc {...makeCard({ openTime: '22:00', closeTime: '02:00' })} />);
    expect(band()).toBe('03:00:00');
  });

  it('shows the name in upper case, the times with two spaces and "--" for empty results', () => {
    vi.useFakeTimers({ now: new Date(2025, 5, 10, 12, 0) });
    render(<GameCardSc {...makeCard({ result: '', yesterdayResult: '' })} />);
    expect(screen.getByRole('heading')).toHaveTextContent('KALYAN NIGHT');
    // The identity normalizer keeps both spaces; the default one would collapse them and the text
    // would not match.
    expect(screen.getByText('Open  09:00', { normalizer: (s) => s })).toBeInTheDocument();
    expect(screen.getByText('Close  17:00', { normalizer: (s) => s })).toBeInTheDocument();
    expect(screen.getAllByText('--')).toHaveLength(2);
  });

  it('shows CLOSED on the last day of the month, except for DISAWAR before its open time', () => {
    // 30 June is the month's last day. At 12:00 Disawar is past its 05:00 opening, so its
    // exception no longer applies and both cards read CLOSED.
    vi.useFakeTimers({ now: new Date(2025, 5, 30, 12, 0) });
    render(
      <>
        <GameCardSc {...makeCard()} />
        <GameCardSc {...makeCard({ gameName: 'Disawar', openTime: '05:00', closeTime: '03:00' })} />
      </>,
    );
    const [kalyan, disawar] = screen.getAllByTestId('countdown');
    expect(kalyan!.textContent).toBe('CLOSED');
    expect(disawar!.textContent).toBe('CLOSED');
  });

  it('stops listening to the clock when it leaves the screen', () => {
    vi.useFakeTimers({ now: new Date(2025, 5, 10, 12, 0) });
    const { unmount } = render(<GameCardSc {...makeCard()} />);
    expect(secondTicker.size).toBe(1);
    unmount();
    expect(secondTicker.size).toBe(0);
    // With its last listener gone the ticker must also drop its timer, not just the subscription.
    expect(vi.getTimerCount()).toBe(0);
  });
});
