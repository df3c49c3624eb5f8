/*
 * Draws a toast's card from a set of colours and an icon, and passes a tap on the close button to
 * its caller. It holds no state and no timer; removing the toast is up to the caller.
 */
import { CircleCheck, CircleX, X, type LucideIcon } from 'lucide-react';
import styles from './NoticeHost.module.css';

/**
 * The dark and accent colours must be six-digit hex, because the card appends two alpha digits to
 * them: "#4a0a0a" becomes "#4a0a0acc", about 80% opaque.
 */
export interface NeuForm {
  main: string;
  dark: string;
  accent: string;
  icon: LucideIcon;
}

/** The two forms of the app's own toast. */
export const NEU_FORMS: Record<'neu-error' | 'neu-success', NeuForm> = {
  'neu-error': { main: '#c62828', dark: '#4a0a0a', accent: '#ff5a4f', icon: CircleX },
  'neu-success': { main: '#5f5a22', dark: '#0d0c08', accent: '#a89a3c', icon: CircleCheck },
};

/**
 * Extends the form, so an entry of the table above can be spread straight into the props.
 */
export interface NeuSnackbarBodyProps extends NeuForm {
  title: string;
  message: string;
  onClose: () => void;
}

/** The toast's card: icon badge, bold title over the message, and a close button. */
export function _NeuSnackbarBody({ main, dark, accent, icon: Icon, title, message, onClose }: NeuSnackbarBodyProps) {
  // The close button stops its pointer-down from bubbling, so a press on it does not also start a
  // parent's drag handling.
  return (
    <div
      className={styles.neu}
      style={{
        background: `linear-gradient(135deg, ${accent} 0%, ${main} 45%, ${dark} 100%)`,
        boxShadow: `0 calc(10 * var(--h)) calc(28 * var(--r)) ${dark}cc, inset 0 1px 0 rgba(255,255,255,0.18)`,
      }}
    >
      <span className={styles.badge} style={{ background: `${dark}99`, boxShadow: `0 0 0 1px ${accent}88` }}>
        <Icon className={styles.badgeIcon} color="#fff" aria-hidden="true" />
      </span>
      <div className={styles.texts}>
        <p className={styles.neuTitle}>{title}</p>
        <p className={styles.neuMessage}>{message}</p>
      </div>
      <button type="button" className={styles.close} aria-label="Close" onPointerDown={(e) => e.stopPropagation()} onClick={onClose}>
        <X aria-hidden="true" />
      </button>
    </div>
  );
}
