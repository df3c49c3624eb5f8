/*
 * Builds a gold card from one announcement record and hands it to `navigation` as a dialog, with
 * OK as its single action.
 */
import type { AlertModel } from '../api/shell';
import { navigation } from '../core/navigation/navigation';
import { DialogCard } from '../widgets/DialogCard';

export const ALERT_LOGO = 'assets/kavoralogo.png';

function AlertDialog({ alert, onOk }: { alert: AlertModel; onOk: () => void }) {
  return (
    <DialogCard
      tone="gold"
      testId="alert-dialog"
      logo={ALERT_LOGO}
      title={alert.alertTitle}
      message={alert.alertDiscription}
      action={{ label: 'OK', onClick: onOk }}
    />
  );
}

/** Shows the announcement; OK or a tap on the barrier closes it. */
export function showAlertDialog(alert: AlertModel): void {
  // `handle` is read inside the arrow at tap time, when `showDialog` has already returned and the
  // constant is set.
  const handle = navigation.showDialog(<AlertDialog alert={alert} onOk={() => handle.close()} />, {
    barrierDismissible: true,
  });
}
