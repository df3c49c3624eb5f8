import { useEffect } from 'react';
import { registry } from '../core/registry';
import { openLogin, openMainFrame } from './routes';
import { AuthControllersss } from './session';

export function SplashScreen() {
  useEffect(() => {
    let shown = true;
    const t = setTimeout(() => {
      if (!shown) return;
      if (registry.find(AuthControllersss).isLoggedIn) openMainFrame('fadeIn500');
      else openLogin('fadeIn500');
    }, 3400);
    return () => {
      shown = false;
      clearTimeout(t);
    };
  }, []);
  return <div data-testid="splash">Kavora</div>;
}
