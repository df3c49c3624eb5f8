import type { ReactNode } from 'react';
import styles from './DialogCard.module.css';

/** The colour families of the dialog cards: the announcement, a notice, a block, a freeze. */
export type DialogTone = 'gold' | 'amber' | 'danger' | 'light';

export interface DialogCardProps {
  tone: DialogTone;
  /** A round picture above the title (the announcement's logo). */
  logo?: string;
  /** An icon set in a round badge above the title. */
  icon?: ReactNode;
  title?: string;
  titleId?: string;
  message: string;
  /** The card's one button. */
  action?: { label: ReactNode; onClick: () => void; icon?: ReactNode };
  testId?: string;
}

/** The one card every app dialog is drawn on; its tone picks the colours. */
export function DialogCard({ tone, logo, icon, title, titleId, message, action, testId }: DialogCardProps) {
  return (
    <section className={`${styles.card} ${styles[tone]}`} data-testid={testId} aria-labelledby={titleId}>
      {logo !== undefined && <img className={styles.logo} src={logo} alt="" />}
      {icon !== undefined && <span className={styles.badge}>{icon}</span>}
      {title !== undefined && (
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
      )}
      <p className={styles.text}>{message}</p>
      {action && (
        <button type="button" className={styles.action} onClick={action.onClick}>
          {action.icon}
          {action.label}
        </button>
      )}
    </section>
  );
}
