/*
 * Shows the player's wallet requests as a list of cards. The screen asks the shared
 * RegisterController for the rows once it is mounted and keeps them in its own state, which picks
 * between a spinner, an empty notice and the list. Colours, icon and label are worked out per row
 * by the transactionLook helpers, so the card only draws what it is given.
 */
import { Info, ReceiptText, Tag, type LucideIcon } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { Transaction } from '../api/wallet';
import { useController } from '../core/useController';
import { RegisterController } from '../session/RegisterController';
import styles from './ALLTransactionScreen.module.css';
import { getAccentColor, getCardBg, getStatusIcon, getTransactionLabel } from './transactionLook';
import { WalletAppBar } from './WalletAppBar';

/** One request: amount and date, id, status and a tinted label pill. Read-only. */
export function _TransactionCard({
  transaction,
  accent,
  background,
  label,
  icon: Icon,
}: {
  transaction: Transaction;
  accent: string;
  background: string;
  label: string;
  icon: LucideIcon;
}) {
  // The accent is the one colour passed for border, pill and text; color-mix thins it to 25, 14 or
  // 40 percent, so a new status needs no extra shades.
  return (
    <article
      className={styles.card}
      style={{ background, borderColor: `color-mix(in srgb, ${accent} 25%, transparent)` }}
      data-testid="transaction-card"
    >
      <div className={styles.top}>
        <span className={styles.amount}>₹ {transaction.TransactionAmt}</span>
        <span className={styles.date}>{transaction.TDate}</span>
      </div>
      <div className={styles.divider} />
      <p className={styles.line}>
        <Tag aria-hidden="true" />
        <span>{`Txn ID  •  ${transaction.TransactionID}`}</span>
      </p>
      <p className={styles.line}>
        <Info aria-hidden="true" />
        <span>{`Status  •  ${transaction.Status}`}</span>
      </p>
      <span
        className={styles.pill}
        style={{
          color: accent,
          background: `color-mix(in srgb, ${accent} 14%, transparent)`,
          borderColor: `color-mix(in srgb, ${accent} 40%, transparent)`,
        }}
      >
        <Icon aria-hidden="true" />
        {label}
      </span>
    </article>
  );
}

/** "Transactions": the player's deposit and payout requests as the service lists them. */
export const ALLTransactionScreen = observer(function ALLTransactionScreen() {
  const register = useController(RegisterController);
  // null means not answered yet and shows the spinner; an empty array is a real answer and shows
  // the notice.
  const [list, setList] = useState<Transaction[] | null>(null);
  useEffect(() => {
    // Guards against an answer that arrives after the screen has closed or the controller has
    // changed: the cleanup clears the flag, and the late rows are dropped.
    let live = true;
    void register.fetchTransactions().then((rows) => {
      if (live) setList(rows);
    });
    return () => {
      live = false;
    };
  }, [register]);

  // The row key joins id and position, so two rows with the same id still get different keys.
  return (
    <div className={styles.screen}>
      <WalletAppBar title="Transactions" variant="plain" />
      {list === null ? (
        <div className={styles.center}>
          <span className={styles.spinner} role="progressbar" aria-label="Loading" />
        </div>
      ) : list.length === 0 ? (
        <div className={styles.center}>
          <ReceiptText className={styles.emptyIcon} aria-hidden="true" />
          <p className={styles.empty}>No transactions found</p>
        </div>
      ) : (
        <div className={styles.list}>
          {list.map((t, i) => (
            <_TransactionCard
              key={`${t.id}-${i}`}
              transaction={t}
              accent={getAccentColor(t.Status)}
              background={getCardBg(t.Status)}
              label={getTransactionLabel(t.TransactionType, t)}
              icon={getStatusIcon(t.Status)}
            />
          ))}
        </div>
      )}
    </div>
  );
});
