import styles from './FrozenDialog.module.css';

export const FROZEN_TITLE = 'Account Frozen';
export const FROZEN_TEXT = 'Your account is frozen.\nPlease contact on this number:\n';

/** Covers the whole app; it has no button and nothing closes it. */
export function FrozenDialog({ number }: { number: string }) {
  return (
    <>
      <div className={styles.blur} aria-hidden="true" />
      <section className={styles.card} aria-labelledby="frozen-title">
        <h2 id="frozen-title" className={styles.title}>
          {FROZEN_TITLE}
        </h2>
        <p className={styles.text}>{`${FROZEN_TEXT}${number} `}</p>
      </section>
    </>
  );
}
