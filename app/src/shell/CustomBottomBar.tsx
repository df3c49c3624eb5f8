/*
 * Draws the tab buttons from the `TABS` table and reports presses by index. It holds no state: the
 * parent passes `currentIndex` back in, and that alone decides which button is marked.
 */
import { ChartColumn, ChartLine, House, ReceiptText, UserRound, type LucideIcon } from 'lucide-react';
import styles from './CustomBottomBar.module.css';

export interface TabItem {
  label: string;
  icon: LucideIcon;
  /** The house is drawn filled. */
  filled?: boolean;
}

/**
 * Position is the tab's identity: the index goes to `onTap` and `onReach`, so reordering needs the
 * same change in the parent's pages and preloads.
 */
export const TABS: readonly TabItem[] = [
  { label: 'HOME', icon: House, filled: true },
  { label: 'REPORT', icon: ReceiptText },
  { label: 'CHART', icon: ChartColumn },
  { label: 'MY BET', icon: ChartLine },
  { label: 'ACCOUNT', icon: UserRound },
];

export interface CustomBottomBarProps {
  currentIndex: number;
  /**
   * Must work without a preceding `onReach`, because a keyboard press fires a click with no
   * pointer-down.
   */
  onTap: (index: number) => void;
  /** A finger or pointer came down on a tab: its screen may start loading before the tap ends. */
  onReach?: (index: number) => void;
}

export function CustomBottomBar({ currentIndex, onTap, onReach }: CustomBottomBarProps) {
  return (
    <nav className={styles.bar} aria-label="Main">
      {TABS.map(({ label, icon: Icon, filled }, index) => {
        const selected = index === currentIndex;
        return (
          <button
            key={label}
            type="button"
            className={`${styles.item} ${selected ? styles.selected : ''}`}
            aria-current={selected ? 'page' : undefined}
            onPointerDown={() => onReach?.(index)}
            onClick={() => onTap(index)}
          >
            <span className={styles.marker} aria-hidden="true" />
            <Icon className={styles.icon} aria-hidden="true" fill={filled ? 'currentColor' : 'none'} strokeWidth={filled ? 1.6 : 2} />
            <span className={styles.label}>{label}</span>
          </button>
        );
      })}
    </nav>
  );
}
