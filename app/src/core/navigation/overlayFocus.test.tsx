/*
 * Mounts the navigator with a screen and one or two dialogs, then checks where keyboard focus sits
 * while a dialog is open and after it closes. The tests drive the shared `navigation` object, and
 * changes made after the first render go through `act`, so React has rendered and run its effects
 * before an assertion reads `document.activeElement`. The usual order is screen, render, focus,
 * dialog; focus has to be placed before the dialog opens, or there would be no earlier control to
 * return to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigation, type OverlayOptions } from './navigation';
import { Navigator } from './Navigator';

/**
 * Without a title no heading is rendered, so a dialog around this form can take its name only from
 * the `label` option. The input stands before the button, which fixes the Tab order as Amount,
 * then OK.
 */
function Form({ title }: { title?: string }) {
  return (
    <div>
      {title !== undefined && <h2>{title}</h2>}
      <input aria-label="Amount" />
      <button type="button">OK</button>
    </div>
  );
}

/** The home with the button that opens the dialog, focused as a keyboard user would have it. */
function openFromButton(element: React.ReactNode, options: OverlayOptions = {}) {
  // Nothing is mounted yet, so this change needs no `act`; the first render already shows the
  // button.
  navigation.replaceAll('Home', <button type="button">Open</button>);
  render(<Navigator />);
  const opener = screen.getByRole('button', { name: 'Open' });
  opener.focus();
  // `void` makes the callback return undefined, so `act` stays synchronous and is not handed the
  // dialog's handle.
  act(() => void navigation.showDialog(element, options));
  return opener;
}

/**
 * `fireEvent` dispatches the key event but does not perform the browser's own focus move, so a
 * change of focus after this call comes from a key handler in the app. The event starts at the
 * focused element and bubbles up from there.
 */
const tab = (shift = false) => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey: shift });

describe('dialogs hold the keyboard', () => {
  afterEach(() => act(() => navigation.reset()));

  // The middle row sets a heading and a label that differ, so finding the dialog as "Change
  // picture" proves that the label wins over "Select".
  it.each([
    { case: 'by its heading', element: <Form title="Confirm Logout" />, options: {}, name: 'Confirm Logout' },
    { case: 'by its label, over its heading', element: <Form title="Select" />, options: { label: 'Change picture' }, name: 'Change picture' },
    { case: 'by its label when it has no heading', element: <Form />, options: { label: 'Change picture' }, name: 'Change picture' },
  ] satisfies { case: string; element: React.ReactNode; options: OverlayOptions; name: string }[])('is named $case', ({ element, options, name }) => {
    openFromButton(element, options);
    expect(screen.getByRole('dialog', { name })).toBeInTheDocument();
  });

  it('takes focus on its first control and keeps Tab inside, both ways', () => {
    openFromButton(<Form title="Bet" />);
    const amount = screen.getByRole('textbox', { name: 'Amount' });
    const ok = screen.getByRole('button', { name: 'OK' });
    expect(document.activeElement).toBe(amount);
    tab();
    expect(document.activeElement).toBe(ok);
    // OK is the last control, so this Tab wraps to Amount; the Shift+Tab below wraps the other
    // way, from the first control to the last.
    tab();
    expect(document.activeElement).toBe(amount);
    tab(true);
    expect(document.activeElement).toBe(ok);
  });

  it('focuses its title when it has no control', () => {
    // A heading takes no focus by default, so this passes only if the dialog makes its title
    // focusable.
    openFromButton(<h2>Loading</h2>);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Loading' }));
  });

  it.each([
    { case: 'closes on Escape when back would close it', options: { barrierDismissible: true }, open: false },
    { case: 'stays on Escape when back may not close it', options: { barrierDismissible: false, backClosable: false }, open: true },
  ] satisfies { case: string; options: OverlayOptions; open: boolean }[])('$case', ({ options, open }) => {
    openFromButton(<Form title="Lock" />, options);
    act(() => void fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));
    // `queryAllByRole` gives an empty array where `getByRole` would throw, so one assertion serves
    // both the closed and the open row.
    expect(screen.queryAllByRole('dialog')).toHaveLength(open ? 1 : 0);
  });

  it('gives focus back to the control that opened it, also from a dialog over a dialog', () => {
    const opener = openFromButton(<Form title="Success" />);
    const ok = screen.getByRole('button', { name: 'OK' });
    // Moves focus off Amount, the control a dialog focuses first. Getting OK back later shows that
    // the focused element was remembered, not that the first control was chosen again.
    ok.focus();
    // The `!` is needed because the assignment happens inside a callback, where TypeScript cannot
    // see that it runs before `details` is used.
    let details!: ReturnType<typeof navigation.showDialog>;
    act(() => void (details = navigation.showDialog(<Form title="Details" />)));
    expect(screen.getByRole('dialog', { name: 'Details' })).toContainElement(document.activeElement as HTMLElement);
    act(() => details.close());
    expect(document.activeElement).toBe(ok);
    // Closing the lower dialog goes one step further back, to the button focused before either
    // dialog opened.
    act(() => navigation.closeTopOverlay());
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    { case: 'a dialog shown at start, before anything had focus', fromButton: false },
    { case: 'a dialog whose opener is no longer on screen', fromButton: true },
  ])('hands focus to the main content after $case', ({ fromButton }) => {
    navigation.replaceAll('Login', <button type="button">Sign in</button>);
    render(<Navigator />);
    // Without this call focus rests on the body, so the dialog has no opener to remember.
    if (fromButton) screen.getByRole('button', { name: 'Sign in' }).focus();
    act(() => void navigation.showDialog(<Form title="Welcome" />));
    // Changes the screen beneath the open dialog, which takes the "Sign in" button away before the
    // dialog closes.
    act(() => void navigation.push('Home', <button type="button">Play</button>, { transition: 'none' }));
    act(() => navigation.closeTopOverlay());
    const home = screen.getByRole('main');
    expect(home).toContainElement(screen.getByRole('button', { name: 'Play' }));
    // Focus lands on the main element itself, not on the Play button inside it.
    expect(document.activeElement).toBe(home);
  });
});
