/*
 * Covers the three ways a lazily fetched screen can appear: after a loading page, at once when
 * preloaded, and after a failed fetch that is retried.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, SCREEN_LOAD_FAILED, TRY_AGAIN } from './lazyScreen';

const Screen = ({ name }: { name: string }) => <h1>{name}</h1>;

describe('lazyScreen', () => {
  it('draws a dark page until the code arrives, then the screen, fetching the code once', async () => {
    const load = vi.fn(() => Promise.resolve(Screen));
    const lazy = lazyScreen(load);
    render(<lazy.View name="Home" />);
    expect(screen.getByTestId('screen-loading')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a preloaded screen at once, with no loading frame in between', async () => {
    const lazy = lazyScreen(() => Promise.resolve(Screen));
    // Awaiting the preload stores the component, so the first render draws it directly and a
    // synchronous query finds it.
    await lazy.preload();
    render(<lazy.View name="Home" />);
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
  });

  it('says so plainly when the code cannot be fetched, and fetches again on "Try again"', async () => {
    // React reports errors caught by a boundary to console.error; this keeps the expected one out
    // of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first fetch fails and later ones succeed, so two calls in total mean one failure and a
    // single retry.
    const load = vi.fn<() => Promise<typeof Screen>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(Screen);
    const lazy = lazyScreen(load);
    render(<lazy.View name="Home" />);
    expect(await screen.findByRole('alert')).toHaveTextContent(SCREEN_LOAD_FAILED);
    await userEvent.click(screen.getByRole('button', { name: TRY_AGAIN }));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
