import { useEffect } from 'react';
import { navigation } from '../core/navigation/navigation';
import { platform } from '../platform';
import { VectorAnimation } from '../widgets/VectorAnimation';
import { Game } from './Game';
import styles from './Screen1.module.css';

export const ENTRY_IMAGE = 'assets/rouletteouter.png';
export const ENTRY_ANIMATION = 'assets/raw/animation.json';
export const ENTRY_MS = 3000;
/** Two spaces, as the entry shows it; a JSX text would lose one. */
export const VERSION_TEXT = 'Version  3.2.0';

export function RoleteSplashScreen() {
  return (
    <div className={styles.splash} data-testid="roulette-splash">
      <img src={ENTRY_IMAGE} alt="" className={styles.picture} draggable={false} />
      <div className={styles.animation}>
        <VectorAnimation src={ENTRY_ANIMATION} load="now" className={styles.lottie} />
      </div>
      <p className={styles.version}>{VERSION_TEXT}</p>
    </div>
  );
}

/** The roulette entry: the splash for 3 seconds, then the game in its place. */
export function Screen1() {
  useEffect(() => {
    void platform()
      .statusBar.setStyle('dark')
      .catch(() => {});
    const route = navigation.top;
    const timer = setTimeout(() => {
      // Only while the entry is still the screen on top.
      if (route && navigation.top?.id === route.id) navigation.replace('Game', <Game />, { scope: false });
    }, ENTRY_MS);
    return () => clearTimeout(timer);
  }, []);
  return <RoleteSplashScreen />;
}
