/** What Tab can land on inside an overlay, in document order. */
const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

const HEADING = '[data-overlay-title], h1, h2, h3, h4, h5, h6';

function shown(el: HTMLElement): boolean {
  // jsdom has no layout: there everything counts as shown.
  if (typeof el.checkVisibility !== 'function') return true;
  return el.checkVisibility({ visibilityProperty: true });
}

export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.tabIndex >= 0 && !el.closest('[inert]') && shown(el));
}

/** The overlay's title: its explicit one, or its first heading. */
export function titleOf(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>(HEADING);
}

/** Focuses `el` if it can still take focus (it is in the page, shown, on a screen not hidden); tells whether it did. */
export function focusIfPossible(el: Element | null): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected || !shown(el) || el.closest('[aria-hidden="true"], [inert]')) return false;
  el.focus({ preventScroll: false });
  return document.activeElement === el;
}

/**
 * Puts focus on the main content of the screen on top (its main landmark, focused without a
 * Tab stop of its own), so the next Tab starts there and not wherever a closed overlay was.
 */
export function focusMainContent(): boolean {
  const screen = [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter((s) => s.getAttribute('aria-hidden') !== 'true').pop();
  if (!screen) return false;
  const main = screen.matches('[role="main"]') ? screen : screen.querySelector<HTMLElement>('main, [role="main"]');
  if (!main) return false;
  if (!main.hasAttribute('tabindex')) main.tabIndex = -1;
  main.focus({ preventScroll: true });
  return document.activeElement === main;
}

/** Tab and Shift+Tab move through the overlay's controls and wrap at its ends instead of leaving it. */
export function wrapTab(root: HTMLElement, event: KeyboardEvent): void {
  event.preventDefault();
  const items = tabbables(root);
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const last = items.length - 1;
  const next = event.shiftKey ? (at <= 0 ? last : at - 1) : at === -1 || at === last ? 0 : at + 1;
  items[next]!.focus();
}
