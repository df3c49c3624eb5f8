import { lazy, Suspense, useEffect, useState } from 'react';
import { navigation } from '../core/navigation/navigation';
import { platform } from '../platform';
import { Game } from './Game';
import styles from './Screen1.module.css';

export const ENTRY_IMAGE = 'assets/rouletteouter.png';
export const ENTRY_ANIMATION = 'assets/raw/animation.json';
export const ENTRY_MS = 3000;
/** Two spaces, as the entry shows it; a JSX text would lose one. */
export const VERSION_TEXT = 'Version  3.2.0';

const Lottie = lazy(() => import('lottie-react').then((m) => ({ default: m.LottieLight })));

function useAnimation(url: string): object | null {
  const [data, setData] = useState<object | null>(null);
  useEffect(() => {
    let alive = true;
    fetch(url)
      .then((res) => (res.ok ? (res.json() as Promise<object>) : null))
      .then((d) => alive && d && setData(d))
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, [url]);
  return data;
}

export function RoleteSplashScreen() {
  const animation = useAnimation(ENTRY_ANIMATION);
  return (
    <div className={styles.splash} data-testid="roulette-splash">
      <img src={ENTRY_IMAGE} alt="" className={styles.picture} draggable={false} />
      <div className={styles.animation}>
        {animation && (
          <Suspense fallback={null}>
            <Lottie src={animation} loop autoplay className={styles.lottie} aria-hidden="true" />
          </Suspense>
        )}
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
