/*
 * Draws a fixed skeleton of blocks, with a band above a body of name, time, result and button
 * shapes. It takes no props and is hidden from assistive technology as a whole, so screen readers
 * skip it.
 */
import styles from './ShimmerCard.module.css';

/** Stands where a market card will be while the markets load. */
export function _ShimmerCard() {
  return (
    <div className={styles.card} aria-hidden="true" data-testid="shimmer-card">
      <div className={`${styles.block} ${styles.band}`} />
      <div className={styles.body}>
        <div className={`${styles.block} ${styles.name}`} />
        <div className={`${styles.block} ${styles.time}`} />
        <div className={`${styles.block} ${styles.time}`} />
        <div className={styles.results}>
          <div className={`${styles.block} ${styles.result}`} />
          <div className={`${styles.block} ${styles.result}`} />
        </div>
        <div className={`${styles.block} ${styles.button}`} />
      </div>
    </div>
  );
}
