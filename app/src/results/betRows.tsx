import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { HarufModel } from './models';
import styles from './BetTables.module.css';
import type { ShowHarufController } from './ShowHarufController';

export const PENDING = 'Pending';

/** Orange for exactly "Pending", green for anything else. */
/** Pending orange, a win green, a loss red, a void grey; any other text as a settled bet. */
export const statusClass = (status: string) =>
  status === PENDING ? styles.pending : status === 'Loss' ? styles.loss : status === 'Void' ? styles.void : styles.settled;

/** The cells every bet table starts with: the game, the number, the stake and the status. */
export function BetLeadCells({ bet }: { bet: HarufModel }) {
  return (
    <>
      <span role="cell" className={styles.white}>
        {bet.gameName}
      </span>
      <span role="cell" className={styles.number}>
        {bet.betNumber}
      </span>
      <span role="cell" className={styles.amount}>
        ₹{bet.amount}
      </span>
      <span role="cell" className={statusClass(bet.status)}>
        {bet.status}
      </span>
    </>
  );
}

/** One gold header cell with a black bold label. */
export function tableHeader(label: string) {
  return (
    <span key={label} role="columnheader" className={styles.headerCell}>
      {label}
    </span>
  );
}

export function TableHeader({ labels }: { labels: readonly string[] }) {
  return (
    <div className={styles.header} role="row" style={{ gridTemplateColumns: `repeat(${labels.length}, 1fr)` }}>
      {labels.map(tableHeader)}
    </div>
  );
}

/** The rows under a bet table: a spinner while loading, "No Records Found" when empty. */
export const BetRows = observer(function BetRows({
  controller,
  columns,
  render,
  scrolls = false,
}: {
  controller: ShowHarufController;
  columns: number;
  render: (bet: HarufModel) => ReactNode;
  /** The rows scroll on their own: they take focus so that the keyboard can scroll them. */
  scrolls?: boolean;
}) {
  const tabIndex = scrolls ? 0 : undefined;
  // Loading and empty stay one row of the table, so its structure holds in every state.
  if (controller.isLoading) {
    return (
      <div role="rowgroup" tabIndex={tabIndex}>
        <div className={styles.centre} role="row">
          <span role="cell">
            <span className={styles.spinner} role="progressbar" aria-label="Loading" />
          </span>
        </div>
      </div>
    );
  }
  if (controller.filteredBets.length === 0) {
    return (
      <div role="rowgroup" tabIndex={tabIndex}>
        <div className={styles.centre} role="row">
          <p className={styles.empty} role="cell">
            No Records Found
          </p>
        </div>
      </div>
    );
  }
  return (
    <div role="rowgroup" tabIndex={tabIndex}>
      {controller.filteredBets.map((bet, index) => (
        <div key={index} className={styles.row} role="row" data-testid="bet-row" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
          {render(bet)}
        </div>
      ))}
    </div>
  );
});
