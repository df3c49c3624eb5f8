import type { KeyboardEvent } from 'react';

/**
 * Arrow keys, Home and End move focus along a tab list (wrapping at the ends); Enter or
 * Space then picks the focused tab, as a tap does. Moving alone picks nothing: a board
 * forgets what was typed on it when its tab is left.
 */
export function moveAlongTabs(event: KeyboardEvent<HTMLElement>): void {
  const list = event.currentTarget.closest('[role="tablist"]');
  if (!list) return;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')];
  const at = tabs.indexOf(event.currentTarget);
  const last = tabs.length - 1;
  const next = { ArrowRight: at === last ? 0 : at + 1, ArrowLeft: at <= 0 ? last : at - 1, Home: 0, End: last }[event.key];
  if (next === undefined) return;
  event.preventDefault();
  tabs[next]?.focus();
}
