/*
 * Renders the danger card for a blocked account. Its button starts `contactSupport` and drops the
 * promise; no close callback is passed in, so pressing it leaves the card up.
 */
import { Ban, MessageCircle } from 'lucide-react';
import { contactSupport } from '../session/ContactController';
import { DialogCard } from '../widgets/DialogCard';

export const BLOCKED_TITLE = 'ACCOUNT BLOCKED';
/**
 * The `\n` stays in the paragraph's text, which a test compares character by character.
 */
export const BLOCKED_TEXT = 'You are blocked by Admin.\nPlease contact support to resolve this issue.';

/** Stays while the account is blocked; only the status watch closes it. */
export function BlockedDialog() {
  return (
    <DialogCard
      tone="danger"
      testId="blocked-dialog"
      icon={<Ban aria-hidden="true" />}
      title={BLOCKED_TITLE}
      message={BLOCKED_TEXT}
      action={{ label: 'Contact Support', icon: <MessageCircle aria-hidden="true" />, onClick: () => void contactSupport() }}
    />
  );
}
