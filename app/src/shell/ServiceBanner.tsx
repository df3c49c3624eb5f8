import { observer } from 'mobx-react-lite';
import { WifiOff } from 'lucide-react';
import { serviceReach, type ServiceReach } from '../session/serviceReach';
import styles from './ServiceBanner.module.css';

export const SERVICE_UNREACHABLE_TEXT = 'Cannot reach the service. Check your connection.';

/** A strip over the top of every screen while the service gives no answer; it goes with the next answer. */
export const ServiceBanner = observer(function ServiceBanner({ reach = serviceReach }: { reach?: ServiceReach }) {
  if (reach.reachable) return null;
  return (
    <div className={styles.banner} role="status" aria-live="polite" data-testid="service-unreachable">
      <WifiOff className={styles.icon} aria-hidden="true" />
      <span>{SERVICE_UNREACHABLE_TEXT}</span>
    </div>
  );
});
