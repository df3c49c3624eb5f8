/*
 * Tells the user how far a failed payout got and offers a retry, a close and, when the money is
 * known to be taken, a way to support. The trouble object decides the wording and supplies the
 * amount and request id, while the retry itself is left to the caller's callback.
 */
import { AlertTriangle } from 'lucide-react';
import { navigation } from '../core/navigation/navigation';
import { _openWhatsApp } from './PaymentScreen';
import type { PayoutTrouble } from './withdrawFlow';
import styles from './WithdrawScreen.module.css';

/**
 * Says plainly where a payout stopped: money taken but no request recorded, or no answer to
 * the debit. "Try again" resends the same operation under the same keys, so it can never
 * debit or file twice.
 */
export function PayoutTroubleDialog({ trouble, onRetry }: { trouble: PayoutTrouble; onRetry: () => void }) {
  const { request } = trouble.operation;
  // Only 'request-failed' counts as debited. Every other kind gets the "not confirmed" wording and
  // no support button.
  const debited = trouble.kind === 'request-failed';
  return (
    <div className={styles.dialog} role="alertdialog" aria-label={debited ? 'Amount debited' : 'Withdrawal not confirmed'}>
      <div className={styles.dialogHeader}>
        <AlertTriangle className={styles.troubleIcon} aria-hidden="true" />
        <h2 className={styles.dialogTitle}>{debited ? 'AMOUNT DEBITED' : 'NOT CONFIRMED'}</h2>
      </div>
      {debited ? (
        <p className={styles.troubleText}>
          ₹{request.amt.trim()} was debited from your wallet, but the payout request {request.tid} was not recorded ({trouble.message}). Try again, or
          check with support and quote {request.tid}.
        </p>
      ) : (
        <p className={styles.troubleText}>
          The service did not answer ({trouble.message}), so it is not known whether ₹{request.amt.trim()} was debited. Try again: the same request is
          sent, so you are never debited twice.
        </p>
      )}
      <button
        type="button"
        className={styles.verify}
        onClick={() => {
          // Close first, then retry. closeTopOverlay removes whatever is on top, so in the other
          // order it could take away a dialog that the retry had just opened and leave this one
          // standing.
          navigation.closeTopOverlay();
          onRetry();
        }}
      >
        TRY AGAIN
      </button>
      {debited && (
        <button type="button" className={styles.resend} onClick={() => void _openWhatsApp()}>
          Contact Support
        </button>
      )}
      <button type="button" className={styles.resend} onClick={() => navigation.closeTopOverlay()}>
        Close
      </button>
    </div>
  );
}
