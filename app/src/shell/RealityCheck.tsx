/*
 * Interrupts a session at fixed intervals with a dialog the user must answer. start reads the
 * session's beginning and the interval, schedule arms one timer, and due fetches fresh figures and
 * opens the dialog. The next timer is armed only after "Keep playing" or when there is nothing to
 * show, so dialogs do not pile up. Each await is followed by a look at stopped, since dispose may
 * run meanwhile.
 */
import { fetchSaferPlay } from '../api/saferPlay';
import { clock } from '../core/clock';
import { navigation, type OverlayHandle } from '../core/navigation/navigation';
import { getPhoneNumber } from '../platform/storedPhone';
import { ChoiceDialog } from '../widgets/ChoiceDialog';

/** "1 hour 5 minutes" of a span in milliseconds. */
export function playedText(ms: number): string {
  // Rounds down and never goes below zero: 59,999 ms gives 0 minutes, and a start time ahead of
  // the clock also gives 0.
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const part = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  return h === 0 ? part(m, 'minute') : `${part(h, 'hour')} ${part(m, 'minute')}`;
}

/** "+₹870", "-₹20", "₹0" of the service's rupee text. */
export function netText(net: string): string {
  if (net.startsWith('-')) return `-₹${net.slice(1)}`;
  return net === '0' ? '₹0' : `+₹${net}`;
}

/**
 * Every interval of a signed-in session (the service's setting, counted from sign-in), a
 * session with bets is shown how long it has played and the net result of its settled bets.
 */
export class RealityCheck {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private dialog: OverlayHandle | undefined;
  private stopped = false;
  private startedMs = 0;
  private periodMs = 0;

  constructor(private readonly logOut: () => void) {}

  async start(): Promise<void> {
    const phone = await getPhoneNumber();
    if (!phone || this.stopped) return;
    const status = await fetchSaferPlay(phone);
    if (!status || this.stopped) return;
    this.startedMs = status.session.startedMs;
    // A setting below one minute counts as one, which keeps the period above zero for the
    // remainder taken in schedule.
    this.periodMs = Math.max(1, status.realityCheckMinutes) * 60_000;
    this.schedule();
  }

  private schedule(): void {
    if (this.stopped || this.periodMs === 0) return;
    const elapsed = Math.max(0, clock.millis() - this.startedMs);
    // Waits for the next multiple of the period since sign-in, not a full period from now. With a
    // 60-minute period and 150 minutes elapsed, the remainder is 30, so the wait is 30 minutes.
    const wait = this.periodMs - (elapsed % this.periodMs);
    this.timer = setTimeout(() => void this.due(), wait);
  }

  private async due(): Promise<void> {
    const phone = await getPhoneNumber();
    const status = phone ? await fetchSaferPlay(phone) : null;
    if (this.stopped) return;
    // A session without bets has nothing to show; the next interval asks again.
    if (!status || status.session.bets === 0) return this.schedule();
    const played = playedText(clock.millis() - status.session.startedMs);
    const handle = navigation.showDialog(
      <ChoiceDialog
        title="Reality check"
        testId="reality-check"
        secondary={{
          label: 'Log out',
          onClick: () => {
            handle.close();
            this.logOut();
          },
        }}
        primary={{
          label: 'Keep playing',
          onClick: () => {
            handle.close();
            this.schedule();
          },
        }}
      >
        <p>You have been playing for {played}.</p>
        <p>
          Net result of this session&apos;s settled bets: <strong>{netText(status.session.net)}</strong>
        </p>
      </ChoiceDialog>,
      { barrierDismissible: false, barrierColor: 'rgba(0,0,0,0.7)' },
    );
    this.dialog = handle;
  }

  dispose(): void {
    // Set first because clearTimeout cannot halt a due that is already awaiting; that call sees
    // the flag and opens nothing.
    this.stopped = true;
    clearTimeout(this.timer);
    this.dialog?.close();
  }
}
