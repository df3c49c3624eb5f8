/*
 * Checks when the animation component loads its player, what it shows meanwhile, and what it frees
 * on unmount. A fake player is handed in through the loadPlayer prop, and fake timers hold back
 * the idle wait until a test advances them. The outcome is read from the data-animation-state
 * attribute and from whether the fallback is still drawn.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VectorAnimation, type VectorPlayer } from './VectorAnimation';

/**
 * Passed as an object, so nothing is fetched. It is one shared constant because src is an effect
 * dependency: a new object on a rerender would destroy the animation and start over.
 */
const ANIMATION = { v: '5.7.0', fr: 60, ip: 0, op: 120, w: 100, h: 100, layers: [] };

function fakePlayer() {
  const destroy = vi.fn();
  const loadAnimation = vi.fn<VectorPlayer['loadAnimation']>(() => ({ destroy }));
  const load = vi.fn(() => Promise.resolve({ loadAnimation } satisfies VectorPlayer));
  return { load, loadAnimation, destroy };
}

const still = <span data-testid="still">still</span>;
/**
 * The fallback sits inside the box that carries the state, so the search climbs from it; the
 * second lookup serves an element with no such ancestor.
 */
const state = () => screen.getByTestId('still').closest('[data-animation-state]') ?? document.querySelector('[data-animation-state]');

describe('VectorAnimation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the player only once the page is drawn and idle, then plays the animation as SVG', async () => {
    const player = fakePlayer();
    render(<VectorAnimation src={ANIMATION} loop autoplay fallback={still} loadPlayer={player.load} />);
    expect(player.load).not.toHaveBeenCalled();
    expect(screen.getByTestId('still')).toBeInTheDocument();
    // The async variant also lets promises settle between timers, so the load, the start of the
    // animation and the state change are all done after this line.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(player.load).toHaveBeenCalledTimes(1);
    expect(player.loadAnimation).toHaveBeenCalledWith(
      expect.objectContaining({ renderer: 'svg', loop: true, autoplay: true, animationData: ANIMATION }),
    );
    expect(player.loadAnimation.mock.calls[0]![0].container).toBeInstanceOf(HTMLElement);
    expect(screen.queryByTestId('still')).toBeNull();
    expect(document.querySelector('[data-animation-state]')).toHaveAttribute('data-animation-state', 'playing');
  });

  it('keeps the still picture when the player or the file cannot load', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    render(<VectorAnimation src={ANIMATION} fallback={still} loadPlayer={failing} />);
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(failing).toHaveBeenCalled();
    expect(screen.getByTestId('still')).toBeInTheDocument();
    expect(state()).toHaveAttribute('data-animation-state', 'failed');
  });

  it('stops and frees the animation when it leaves the screen, and loads nothing when it leaves first', async () => {
    const player = fakePlayer();
    const shown = render(<VectorAnimation src={ANIMATION} loadPlayer={player.load} />);
    await act(() => vi.advanceTimersByTimeAsync(50));
    shown.unmount();
    expect(player.destroy).toHaveBeenCalledTimes(1);

    const early = fakePlayer();
    // Unmounting before any timer runs makes the cleanup cancel the idle wait, so start is never
    // reached.
    render(<VectorAnimation src={ANIMATION} loadPlayer={early.load} />).unmount();
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(early.load).not.toHaveBeenCalled();
  });
});
