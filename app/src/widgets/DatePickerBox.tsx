import { useRef, type ReactNode } from 'react';
import styles from './DatePickerBox.module.css';

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd", the value of a native date input. */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function fromIsoDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

export interface DatePickerBoxProps {
  /** The date the picker opens on. */
  initial: Date;
  first: Date;
  last: Date;
  /** Called with the picked day at local midnight; a cancelled or cleared pick calls nothing. */
  onPick: (date: Date) => void;
  label: string;
  className?: string;
  children: ReactNode;
}

/**
 * A box that opens the platform's date picker: a native date input lies over it, so a tap
 * reaches the system dialog on a phone and the browser's picker on a desktop.
 */
export function DatePickerBox({ initial, first, last, onPick, label, className, children }: DatePickerBoxProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className={`${styles.box} ${className ?? ''}`}>
      {children}
      <input
        ref={input}
        className={styles.input}
        type="date"
        aria-label={label}
        value={isoDay(initial)}
        min={isoDay(first)}
        max={isoDay(last)}
        onClick={() => {
          try {
            input.current?.showPicker();
          } catch {
            // Browsers without showPicker open the picker from the tap itself.
          }
        }}
        onChange={(event) => {
          const picked = fromIsoDay(event.target.value);
          if (picked && picked >= first && picked <= last) onPick(picked);
        }}
      />
    </div>
  );
}
