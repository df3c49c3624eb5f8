/*
 * Raises notices through the feedback functions and checks how the host shows and removes them, by
 * timeout, close button or swipe. The checks look at both the shared notice list and the page,
 * because a notice loses its alert role before its text has to be gone. Time is faked throughout,
 * so display and exit periods are stepped through by hand.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedback, NeuSnackbar, NOTICE_MS, showBanner } from '../core/feedback';
import { NEU_SLIDE_MS, NoticeHost } from './NoticeHost';

// Installed before each test renders, so that timers started by the host are fake ones too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One row for each kind of notice. The two toasts get their titles from the feedback module, while
 * the banner's caller supplies its own.
 */
const forms = [
  { name: 'error', show: () => NeuSnackbar.error('Please enter your password'), title: 'Oops!', text: 'Please enter your password' },
  { name: 'success', show: () => NeuSnackbar.success('Login Successful!'), title: 'Success', text: 'Login Successful!' },
  {
    name: 'banner',
    show: () => showBanner('Login Failed', 'Failed to login. Status Code: 500', { background: '#F44336', color: '#FFFFFF' }),
    title: 'Login Failed',
    text: 'Failed to login. Status Code: 500',
  },
] satisfies { name: string; show: () => void; title: string; text: string }[];

describe('NoticeHost', () => {
  it.each(forms)('shows the $name with its title and message, and drops it after 3 s', ({ show, title, text }) => {
    render(<NoticeHost />);
    // Showing a notice changes state the host renders from, so it runs in act to have the page
    // updated before the queries.
    act(show);
    const alert = screen.getByRole('alert');
    expect(within(alert).getByText(title)).toBeInTheDocument();
    expect(within(alert).getByText(text)).toBeInTheDocument();
    // Once the display time is over the alert role must be gone, though the text may still be on
    // its way out. The void keeps the timer call's return value from being handed to act.
    act(() => void vi.advanceTimersByTime(NOTICE_MS));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(NEU_SLIDE_MS));
    // Only after the slide time as well must the text itself have left the page.
    expect(screen.queryByText(text)).not.toBeInTheDocument();
  });

  it('paints a banner on the fill its caller names, in a text colour that reads on it', () => {
    render(<NoticeHost />);
    act(() => showBanner('Error', 'WhatsApp number not found', { background: 'rgb(244, 67, 54)', color: 'rgb(255, 255, 255)' }));
    // The caller asked for white, but black is expected: on this red, black has a contrast of
    // about 5.7 to 1 and white only about 3.7 to 1. On the dark green below, white stays.
    expect(screen.getByRole('alert')).toHaveStyle({ background: 'rgb(244, 67, 54)', color: 'rgb(0, 0, 0)' });
    act(() => showBanner('Error', 'On a dark fill', { background: 'rgb(27, 94, 32)', color: 'rgb(255, 255, 255)' }));
    // The first banner may still be up, so the second is found by its text and not by its role.
    expect(screen.getByText('On a dark fill').closest('[role="alert"]')).toHaveStyle({ color: 'rgb(255, 255, 255)' });
  });

  it('closes a toast at once from its close button, leaving the others', () => {
    render(<NoticeHost />);
    act(() => NeuSnackbar.error('first'));
    act(() => NeuSnackbar.success('second'));
    const first = screen.getByText('first').closest('[role="alert"]') as HTMLElement;
    // The search is limited to the first toast, since both have a button named "Close".
    fireEvent.click(within(first).getByRole('button', { name: 'Close' }));
    expect(feedback.notices.map((n) => n.message)).toEqual(['second']);
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('second');
  });

  it.each([
    { name: 'a long swipe', dx: 160, closes: true },
    { name: 'a short drag', dx: 30, closes: false },
  ] satisfies { name: string; dx: number; closes: boolean }[])('$name sideways closes the toast: $closes', ({ dx, closes }) => {
    render(<NoticeHost />);
    act(() => NeuSnackbar.error('swipe me'));
    const toast = screen.getByRole('alert');
    // All three events carry the same pointer id, so they read as one gesture. The long swipe goes
    // from 100 to 260 and closes the toast; the short one stops at 130 and leaves it.
    fireEvent.pointerDown(toast, { pointerId: 3, clientX: 100 });
    fireEvent.pointerMove(toast, { pointerId: 3, clientX: 100 + dx });
    fireEvent.pointerUp(toast, { pointerId: 3, clientX: 100 + dx });
    expect(feedback.notices).toHaveLength(closes ? 0 : 1);
    // No time is advanced before this check, so a swiped toast must give up its alert role at
    // once.
    expect(screen.queryByRole('alert') !== null).toBe(!closes);
  });
});
