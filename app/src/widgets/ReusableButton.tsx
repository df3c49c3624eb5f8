import type { LucideIcon } from 'lucide-react';
import type { CSSProperties } from 'react';
import { usePress } from './press';
import styles from './ReusableButton.module.css';

export type Extent = number | 'infinity';

export interface ReusableButtonProps {
  text: string;
  onPressed: () => void;
  /** Solid fill, used when `gradientColors` is absent. */
  color?: string;
  /** Fill from the top-left to the bottom-right corner. */
  gradientColors?: string[];
  textColor: string;
  /** Design units; 'infinity' fills the parent. */
  height: Extent;
  width: Extent;
  borderRadius?: number;
  borderColor?: string;
  borderWidth?: number;
  fontSize?: number;
  icon?: LucideIcon;
  iconSize?: number;
  showShimmer?: boolean;
  /** Milliseconds per sweep of the shimmer band. */
  shimmerPeriod?: number;
}

function fill(gradientColors: string[] | undefined, color: string | undefined): string | undefined {
  if (gradientColors && gradientColors.length > 1) return `linear-gradient(135deg, ${gradientColors.join(', ')})`;
  if (gradientColors && gradientColors.length === 1) return gradientColors[0];
  return color;
}

/** The general button: fixed look given by its caller, pressed look while held. */
export function ReusableButton({
  text,
  onPressed,
  color,
  gradientColors,
  textColor,
  height,
  width,
  borderRadius = 10,
  borderColor = 'transparent',
  borderWidth = 0,
  fontSize = 16,
  icon: Icon,
  iconSize = 24,
  showShimmer = false,
  shimmerPeriod = 2000,
}: ReusableButtonProps) {
  const { pressed, handlers } = usePress(onPressed);
  const style: CSSProperties = {
    // A floor, not a fixed height: with a large text size the label may need two lines.
    ...(height === 'infinity' ? { height: '100%' } : { minHeight: `calc(${height} * var(--h))` }),
    width: width === 'infinity' ? '100%' : `calc(${width} * var(--w))`,
    background: fill(gradientColors, color) ?? 'transparent',
    color: textColor,
    borderRadius: `calc(${borderRadius} * var(--r))`,
    border: `calc(${borderWidth} * var(--w)) solid ${borderColor}`,
    fontSize: `max(10px, calc(${fontSize} * var(--fw)))`,
  };
  return (
    <button
      type="button"
      className={`${styles.button} ${pressed ? styles.pressed : ''}`}
      style={style}
      data-pressed={pressed || undefined}
      {...handlers}
    >
      {showShimmer && <span className={styles.shimmer} style={{ animationDuration: `${shimmerPeriod}ms` }} aria-hidden="true" />}
      <span className={styles.content}>
        {Icon && (
          <Icon aria-hidden="true" color={textColor} style={{ width: `calc(${iconSize} * var(--w))`, height: `calc(${iconSize} * var(--w))` }} />
        )}
        <span className={styles.label}>{text}</span>
      </span>
    </button>
  );
}
