import type { LucideIcon } from 'lucide-react';
import styles from './GoldButton.module.css';
import { usePress } from './press';

export interface GoldButtonProps {
  onTap: () => void;
  label: string;
  icon?: LucideIcon;
  isLoading: boolean;
  outlined: boolean;
}

/**
 * The full-width gold button: filled (gold with black content) or outlined. It stays
 * tappable while it shows its spinner; the caller guards repeated taps.
 */
function GoldButton({ onTap, label, icon: Icon, isLoading, outlined }: GoldButtonProps) {
  const { pressed, handlers } = usePress(onTap);
  return (
    <button
      type="button"
      className={`${styles.button} ${outlined ? styles.outlined : styles.filled} ${pressed ? styles.pressed : ''}`}
      aria-label={label}
      aria-busy={isLoading || undefined}
      data-pressed={pressed || undefined}
      {...handlers}
    >
      {isLoading ? (
        <span className={styles.spinner} role="progressbar" aria-label="Loading" />
      ) : (
        <span className={styles.content}>
          <span className={styles.label}>{label}</span>
          {Icon && <Icon className={styles.icon} aria-hidden="true" strokeWidth={2.5} />}
        </span>
      )}
    </button>
  );
}

// The name the screens know it by.
export { GoldButton as _GoldButton };
