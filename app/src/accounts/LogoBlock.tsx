import { settings } from '../config/settings';
import { LogoWidget } from '../widgets/LogoWidget';
import styles from './LogoBlock.module.css';

/** The breathing logo over the site name, shared by the account screens. */
export function LogoBlock() {
  return (
    <div className={`${styles.logoBlock} ${styles.enterLogo}`}>
      <div className={styles.logoGlow}>
        <LogoWidget size={100} />
      </div>
      <h1 className={styles.siteName}>{settings.brandSiteName}</h1>
    </div>
  );
}
