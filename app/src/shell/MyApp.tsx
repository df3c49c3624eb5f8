import { useEffect } from 'react';
import { useDesignUnits } from '../core/units';
import { navigation } from '../core/navigation/navigation';
import { Navigator } from '../core/navigation/Navigator';
import { GalleryGate } from '../widgets/GalleryGate';
import { NoticeHost } from '../widgets/NoticeHost';
import styles from './MyApp.module.css';
import { ServiceBanner } from './ServiceBanner';
import { SplashScreen } from './SplashScreen';

/** The root view: design size, theme, navigation stack and the floating notices. */
export function MyApp() {
  const ref = useDesignUnits<HTMLDivElement>();
  useEffect(() => {
    // The first screen is simply there: no page transition leads to it.
    if (navigation.stack.length === 0) navigation.replaceAll('SplashScreen', <SplashScreen />, { transition: 'none' });
  }, []);
  return (
    <div ref={ref} className={styles.app} lang="en-US">
      <GalleryGate>
        <Navigator />
      </GalleryGate>
      <ServiceBanner />
      <NoticeHost />
    </div>
  );
}
