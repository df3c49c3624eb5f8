import { useEffect, useState } from 'react';
import { settings } from '../config/settings';
import { registry } from '../core/registry';
import { LogoWidget } from '../widgets/LogoWidget';
import { openLogin, openMainFrame, preloadFirstScreen } from './routes';
import { AuthControllersss } from '../session/signIn';
import styles from './SplashScreen.module.css';

export type SplashPhase = 'logo' | 'glowAndText' | 'fadeOut' | 'done';

/** Milliseconds from the screen's creation at which each phase starts. */
export const SPLASH_TIMES = { logo: 300, glowAndText: 800, fadeOut: 2800, done: 3400 } as const;

/**
 * Runs the splash timeline on plain timers, calling `onPhase` as each phase starts.
 * Returns a cancel function; after it, nothing more is called.
 */
export function runSplashTimeline(onPhase: (phase: SplashPhase) => void): () => void {
  const timers = (Object.keys(SPLASH_TIMES) as SplashPhase[]).map((phase) => setTimeout(() => onPhase(phase), SPLASH_TIMES[phase]));
  return () => timers.forEach(clearTimeout);
}

// An elastic-out curve (period 0.4) sampled for CSS linear(): an overshooting settle.
function elasticOut(t: number): number {
  const p = 0.4;
  return t === 0 || t === 1 ? t : Math.pow(2, -10 * t) * Math.sin(((t - p / 4) * (2 * Math.PI)) / p) + 1;
}
const ELASTIC_OUT = `linear(${Array.from({ length: 61 }, (_, i) => elasticOut(i / 60).toFixed(4)).join(', ')})`;

/** The first screen: the badge springs in, glows, the name rises, then the app moves on. */
export function SplashScreen() {
  const [phase, setPhase] = useState<SplashPhase | 'start'>('start');

  useEffect(
    () =>
      // Unmounting cancels the timers, so a splash that is gone opens nothing.
      runSplashTimeline((next) => {
        setPhase(next);
        // The login flag has long been read by now; the next screen's code arrives meanwhile.
        if (next === 'glowAndText') preloadFirstScreen(registry.find(AuthControllersss).isLoggedIn);
        if (next !== 'done') return;
        if (registry.find(AuthControllersss).isLoggedIn) openMainFrame('fadeIn500');
        else openLogin('fadeIn500');
      }),
    [],
  );

  const logoStarted = phase !== 'start';
  const glowing = phase === 'glowAndText';
  const textStarted = phase === 'glowAndText' || phase === 'fadeOut' || phase === 'done';
  const fading = phase === 'fadeOut' || phase === 'done';
  return (
    <div className={`${styles.splash} ${fading ? styles.fadeOut : ''}`} data-testid="splash" data-phase={phase}>
      <div className={styles.center}>
        <div
          className={`${styles.logo} ${logoStarted ? styles.logoIn : ''}`}
          style={logoStarted ? { animationTimingFunction: ELASTIC_OUT } : undefined}
        >
          <span className={`${styles.glow} ${textStarted ? styles.glowing : ''} ${glowing ? '' : styles.glowPaused}`} aria-hidden="true" />
          <LogoWidget size={140} />
        </div>
        <div className={`${styles.text} ${textStarted ? styles.textIn : ''}`}>
          <h1 className={styles.name}>{settings.brandSiteName}</h1>
          <p className={styles.tagline}>KAVOPLAYCROWN</p>
        </div>
      </div>
    </div>
  );
}
