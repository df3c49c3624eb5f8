import { ChevronLeft } from 'lucide-react';
import { navigation } from '../core/navigation/navigation';
import styles from './WalletAppBar.module.css';

/** The wallet screens' bar: a round back control, the centred title and a thin line under it. */
export function WalletAppBar({ title, variant = 'gold' }: { title: string; variant?: 'gold' | 'plain' }) {
  return (
    <header className={`${styles.bar} ${variant === 'gold' ? styles.goldLine : styles.faintLine}`}>
      <button type="button" className={styles.back} aria-label="Back" onClick={() => navigation.pop()}>
        <ChevronLeft aria-hidden="true" />
      </button>
      <h1 className={variant === 'gold' ? styles.title : styles.plainTitle}>{title}</h1>
      <span className={styles.spacer} aria-hidden="true" />
    </header>
  );
}
