import { Info } from 'lucide-react';
import { navigation } from '../core/navigation/navigation';
import styles from './InfoDialog.module.css';

export const GAME_OVER_TEXT = 'Game time is over';
export const GAME_STARTS_AT_TEXT = 'Game will start at ';

export function InfoDialog({ message, onOk }: { message: string; onOk: () => void }) {
  return (
    <section className={styles.card}>
      <span className={styles.badge}>
        <Info aria-hidden="true" className={styles.icon} />
      </span>
      <p className={styles.message}>{message}</p>
      <button type="button" className={styles.ok} onClick={onOk}>
        OK
      </button>
    </section>
  );
}

/** A market's information dialog; a tap outside or "OK" closes it. */
export function showInfoDialog(message: string): void {
  const handle = navigation.showDialog(<InfoDialog message={message} onOk={() => handle.close()} />, {
    barrierDismissible: true,
  });
}
