/*
 * Shows a one-message dialog with an OK button, and holds fixed texts about a market's playing
 * time.
 */
import { Info } from 'lucide-react';
import { navigation } from '../core/navigation/navigation';
import { DialogCard } from '../widgets/DialogCard';

export const GAME_OVER_TEXT = 'Game time is over';
export const GAME_STARTS_AT_TEXT = 'Game will start at ';

export function InfoDialog({ message, onOk }: { message: string; onOk: () => void }) {
  return <DialogCard tone="amber" icon={<Info aria-hidden="true" />} message={message} action={{ label: 'OK', onClick: onOk }} />;
}

/** A market's information dialog; a tap outside or "OK" closes it. */
export function showInfoDialog(message: string): void {
  // `handle` is used inside its own initialiser; this works because `onOk` runs only on a later
  // press, once the handle is assigned.
  const handle = navigation.showDialog(<InfoDialog message={message} onOk={() => handle.close()} />, {
    barrierDismissible: true,
  });
}
