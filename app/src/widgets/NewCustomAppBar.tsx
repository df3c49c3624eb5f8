import { settings } from '../config/settings';
import { isRouteRegistered, openRoute } from '../core/navigation/routes';
import styles from './NewCustomAppBar.module.css';
import { VectorAnimation } from './VectorAnimation';

export const APP_BAR_LOGO = 'assets/kavoralogo.png';
export const WHEEL_ANIMATION = 'assets/fortunewelllottee.json';

/** Drawn until (or instead of, when it cannot load) the animated wheel. */
function StillWheel() {
  return (
    <svg viewBox="0 0 100 100" className={styles.still} aria-hidden="true">
      <circle cx="50" cy="50" r="40" fill="#1b1508" stroke="#e8b84a" strokeWidth="6" />
      {[0, 45, 90, 135].map((a) => (
        <line key={a} x1="50" y1="14" x2="50" y2="86" stroke="#e8b84a" strokeWidth="4" transform={`rotate(${a} 50 50)`} />
      ))}
      <circle cx="50" cy="50" r="9" fill="#f5d77a" />
    </svg>
  );
}

export interface NewCustomAppBarProps {
  /** What the wheel opens; by default the roulette entry screen. */
  onWheelTap?: () => void;
}

/** The home screen's black bar: logo and site name on the left, the roulette wheel on the right. */
export function NewCustomAppBar({ onWheelTap }: NewCustomAppBarProps) {
  const openRoulette =
    onWheelTap ??
    (() => {
      if (isRouteRegistered('Screen1')) openRoute('Screen1');
    });
  return (
    <header className={styles.bar}>
      <div className={styles.brand}>
        <img className={styles.logo} src={APP_BAR_LOGO} alt="" />
        <span className={styles.name} title={settings.brandSiteName} data-testid="app-bar-title">
          {settings.brandSiteName}
        </span>
      </div>
      <button type="button" className={styles.wheel} aria-label="Open roulette" onClick={openRoulette}>
        <VectorAnimation src={WHEEL_ANIMATION} load="afterContent" className={styles.lottie} fallback={<StillWheel />} />
      </button>
    </header>
  );
}
