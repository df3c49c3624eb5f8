import { useId, type ReactNode } from 'react';
import styles from './ChoiceDialog.module.css';

export interface ChoiceDialogProps {
  title: string;
  children: ReactNode;
  /** The quiet button (cancel, log out); left. */
  secondary?: { label: string; onClick: () => void };
  /** The main button; right. */
  primary: { label: string; onClick: () => void; disabled?: boolean };
  testId?: string;
}

/** A titled card with one or two choices, drawn in a dialog. */
export function ChoiceDialog({ title, children, secondary, primary, testId }: ChoiceDialogProps) {
  const titleId = useId();
  return (
    <section className={styles.card} data-testid={testId} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      <div className={styles.body}>{children}</div>
      <div className={styles.buttons}>
        {secondary && (
          <button type="button" className={styles.secondary} onClick={secondary.onClick}>
            {secondary.label}
          </button>
        )}
        <button type="button" className={styles.primary} onClick={primary.onClick} disabled={primary.disabled}>
          {primary.label}
        </button>
      </div>
    </section>
  );
}
