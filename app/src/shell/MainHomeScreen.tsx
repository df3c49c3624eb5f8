import { useEffect } from 'react';
import { LoginAuthController } from './LoginAuthController';
import { NewCustomAppBar } from '../widgets/NewCustomAppBar';
import { LiveGameScreen } from './LiveGameScreen';
import styles from './MainHomeScreen.module.css';
import { MatkaGameController } from '../markets/MatkaGameController';
import { useController } from '../core/useController';
import { markContentDrawn } from '../core/idle';

/** The HOME tab. Each time it is drawn anew it runs the frozen check, then reloads the markets. */
export function MainHomeScreen() {
  const loginAuthController = useController(LoginAuthController);
  const gameController = useController(MatkaGameController);

  useEffect(() => {
    // Runs to the end even if the tab is left meanwhile: a frozen account is locked anyway.
    void (async () => {
      await loginAuthController.fetchFreezeStatus();
      loginAuthController.showFreezeDialogIfNeeded();
      await gameController.fetchGames();
      // The cards (or what went wrong) are on screen: the app bar's wheel may now load.
      markContentDrawn();
    })();
  }, [loginAuthController, gameController]);

  return (
    <div className={styles.screen} data-testid="MainHomeScreen">
      <NewCustomAppBar />
      <LiveGameScreen />
    </div>
  );
}
