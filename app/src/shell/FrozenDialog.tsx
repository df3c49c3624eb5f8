import { DialogCard } from '../widgets/DialogCard';
import styles from './FrozenDialog.module.css';

export const FROZEN_TITLE = 'Account Frozen';
export const FROZEN_TEXT = 'Your account is frozen.\nPlease contact on this number:\n';

/** Covers the whole app; it has no button and nothing closes it. */
export function FrozenDialog({ number }: { number: string }) {
  return (
    <>
      <div className={styles.blur} aria-hidden="true" />
      <DialogCard tone="light" titleId="frozen-title" title={FROZEN_TITLE} message={`${FROZEN_TEXT}${number} `} />
    </>
  );
}
