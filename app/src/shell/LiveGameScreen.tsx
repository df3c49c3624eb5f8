import { RegisterController } from '../session/RegisterController';
import { HomeheaderWalletCard } from '../wallet/HomeheaderWalletCard';
import { AppPullToRefresh } from '../widgets/PullToRefresh';
import styles from './LiveGameScreen.module.css';
import { ScrollRow } from '../markets/ScrollRow';
import { useController } from '../core/useController';

export const REFRESH_HOLD_MS = 1000;

/** Wallet header, the heading and the market grid; a pull on the grid refreshes the profile only. */
export function LiveGameScreen() {
  const registerController = useController(RegisterController);
  const onRefresh = async () => {
    void registerController.loadUserProfile();
    await new Promise((resolve) => setTimeout(resolve, REFRESH_HOLD_MS));
  };
  return (
    <div className={styles.screen}>
      <HomeheaderWalletCard />
      <div className={styles.heading}>
        <h2 className={styles.title}>MARKETS</h2>
        <p className={styles.subtitle}>Games currently accepting bets</p>
      </div>
      {/* The header stays put; the grid fills the rest and is what scrolls and is pulled. */}
      <div className={styles.markets}>
        <AppPullToRefresh onRefresh={onRefresh}>
          <ScrollRow />
        </AppPullToRefresh>
      </div>
    </div>
  );
}
