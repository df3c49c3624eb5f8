import { Ban, MessageCircle } from 'lucide-react';
import styles from './BlockedDialog.module.css';
import { contactSupport } from './ContactController';

export const BLOCKED_TITLE = 'ACCOUNT BLOCKED';
export const BLOCKED_TEXT = 'You are blocked by Admin.\nPlease contact support to resolve this issue.';

/** Stays while the account is blocked; only the status watch closes it. */
export function BlockedDialog() {
  return (
    <section className={styles.card} data-testid="blocked-dialog">
      <span className={styles.badge}>
        <Ban aria-hidden="true" className={styles.icon} />
      </span>
      <h2 className={styles.title}>{BLOCKED_TITLE}</h2>
      <p className={styles.text}>{BLOCKED_TEXT}</p>
      <button type="button" className={styles.support} onClick={() => void contactSupport()}>
        <MessageCircle aria-hidden="true" className={styles.chat} />
        Contact Support
      </button>
    </section>
  );
}
