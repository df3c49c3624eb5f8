import { Check } from 'lucide-react';
import styles from './GreenButton.module.css';
import { usePress } from './press';

/** The green "OK" button of the success dialogs. */
function GreenButton({ onTap }: { onTap: () => void }) {
  const { pressed, handlers } = usePress(onTap);
  return (
    <button type="button" className={`${styles.button} ${pressed ? styles.pressed : ''}`} data-pressed={pressed || undefined} {...handlers}>
      <Check className={styles.icon} aria-hidden="true" strokeWidth={3} />
      <span className={styles.label}>OK</span>
    </button>
  );
}

// The name the dialogs know it by.
export { GreenButton as _GreenButton };
