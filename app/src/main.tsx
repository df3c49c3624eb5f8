import { createRoot } from 'react-dom/client';
import './styles/global.css';
import { MyApp } from './shell/MyApp';
import { startUp } from './shell/startup';

void startUp().then(() => {
  createRoot(document.getElementById('root')!).render(<MyApp />);
});
