/*
 * Fetches the service's announcement and, after a short pause, shows the first one in a dialog.
 * `getAlert` reads and checks the answer, then hands the result to a timer that calls
 * `showAlertDialog`. The pending timer is the state that `cancel` needs in order to stop an
 * announcement whose frame has gone. Failures while fetching or reading are only logged, so the
 * frame carries on without an announcement.
 */
import { decodeJsonArray, read, type JsonObject } from '../api/conventions';
import { fetchAlert } from '../api/shell';
import { settings } from '../config/settings';
import { log } from '../core/log';
import { navigation } from '../core/navigation/navigation';
import { DialogCard } from '../widgets/DialogCard';

export const ALERT_LOGO = 'assets/kavoralogo.png';
/** The announcement follows a good answer after this pause. */
export const ALERT_DELAY_MS = 500;

export interface AlertModel {
  alertTitle: string;
  alertDiscription: string;
}

export function readAlert(record: JsonObject): AlertModel {
  // The result is dropped: `id` is read but does not become part of the model.
  read.int(record, 'id');
  return { alertTitle: read.text(record, 'AlertTitle'), alertDiscription: read.text(record, 'AlertDiscription') };
}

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

/** The service's announcement, shown once per creation of the main frame. */
export class AlertController {
  token = settings.apiToken;
  private timer: ReturnType<typeof setTimeout> | null = null;

  async getAlert(): Promise<void> {
    try {
      const answer = await fetchAlert(this.token);
      if (answer.status !== 200) return;
      const items = decodeJsonArray(answer.text);
      // An empty list means there is nothing to announce, so no timer starts. With several items,
      // only the first is shown.
      if (items.length === 0) return;
      const alert = readAlert(read.object(items[0]));
      this.timer = setTimeout(() => {
        // Cleared before the dialog opens, so a non-null `timer` means an announcement is still
        // waiting.
        this.timer = null;
        this.showAlertDialog(alert);
      }, ALERT_DELAY_MS);
    } catch (error) {
      log('ALERT ERROR => ', error);
    }
  }

  showAlertDialog(alert: AlertModel): void {
    // `onOk` uses `handle` inside its own initialiser. This works because the function runs on a
    // click, after `showDialog` has returned and `handle` is set; calling it during `showDialog`
    // would throw.
    const handle = navigation.showDialog(<AlertDialog alert={alert} onOk={() => handle.close()} />, {
      barrierDismissible: true,
    });
  }

  /** The frame went away before the announcement was due. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
