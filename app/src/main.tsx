import { createRoot } from 'react-dom/client';
import './styles/global.css';
import { log } from './core/log';
import { platform } from './platform';
import { registerServiceWorker } from './platform/serviceWorker';
import { MyApp } from './shell/MyApp';
import { startUp } from './shell/startup';

// The app runs even when a start-up step fails: a blank page would be the worse outcome,
// and every later call handles its own failure.
void startUp()
  .catch((error: unknown) => log('STARTUP ERROR => ', error))
  .then(() => {
    createRoot(document.getElementById('root')!).render(<MyApp />);
    if (platform().kind === 'browser') registerServiceWorker();
  });
