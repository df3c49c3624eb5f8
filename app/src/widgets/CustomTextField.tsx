/*
 * Draws a labelled text input whose text lives in the caller's controller, not in the component.
 * Each edit passes through the formatters and the length limit before it is stored and reported to
 * the caller. The field hands the surrounding form a handle for validating and resetting;
 * validating also switches on a local flag that makes later renders compute and show the error.
 * Only that flag and the focus are kept as component state.
 */
import { observer } from 'mobx-react-lite';
import { useId, useMemo, useRef, useState, type CSSProperties, type HTMLInputTypeAttribute, type ReactNode } from 'react';
import { useFormField, type TextController, type Validator } from '../core/form';
import styles from './CustomTextField.module.css';

export type KeyboardType = 'text' | 'phone' | 'number' | 'email' | 'password';
/** Turns the text the player typed into the text the field keeps. */
export type InputFormatter = (next: string, prev: string) => string;

export interface CustomTextFieldProps {
  hint: string;
  controller: TextController;
  keyboardType?: KeyboardType;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  obscureText?: boolean;
  validator?: Validator;
  onChanged?: (text: string) => void;
  /** Style of the typed text. */
  style?: CSSProperties;
  enabled?: boolean;
  inputFormatters?: InputFormatter[];
  /** Longest text in user-visible characters. */
  maxLength?: number;
  /** What the browser may fill in; a password field is a current password unless told otherwise. */
  autoComplete?: 'new-password' | 'current-password' | 'name' | 'off';
}

/**
 * A number field stays a text input with a numeric keypad: a browser's own number input reports an
 * empty value for text it cannot parse, which would hide the raw text from the formatters.
 */
const keyboards: Record<KeyboardType, { type: HTMLInputTypeAttribute; inputMode: 'text' | 'tel' | 'numeric' | 'email' }> = {
  text: { type: 'text', inputMode: 'text' },
  phone: { type: 'tel', inputMode: 'tel' },
  number: { type: 'text', inputMode: 'numeric' },
  email: { type: 'email', inputMode: 'email' },
  password: { type: 'password', inputMode: 'text' },
};

/**
 * Null where the platform has no Intl.Segmenter. Counting then falls back to code points, so a
 * thumb with a skin tone counts as two characters instead of one.
 */
const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter() : null;

function characters(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/** Keeps at most `max` user-visible characters (an emoji counts once). */
export function lengthLimit(max: number): InputFormatter {
  return (next) => {
    // Splitting by visible character keeps the cut from landing inside an emoji. With a limit of
    // 4, "abcdef" becomes "abcd"; a text that fits is returned unchanged.
    const chars = characters(next);
    return chars.length > max ? chars.slice(0, max).join('') : next;
  };
}

/**
 * The filled, rounded single-line form field. Its validator runs when the surrounding
 * form validates, and from then on at every change, so a fixed mistake clears its message.
 */
export const CustomTextField = observer(function CustomTextField({
  hint,
  controller,
  keyboardType = 'text',
  prefixIcon,
  suffixIcon,
  obscureText = false,
  validator,
  onChanged,
  style,
  enabled = true,
  inputFormatters,
  maxLength,
  autoComplete,
}: CustomTextFieldProps) {
  const [autovalidate, setAutovalidate] = useState(false);
  const [focused, setFocused] = useState(false);
  const errorId = useId();
  // The handle below is built once, so it reads the validator and controller through refs renewed
  // at every render. Captured directly, they would stay those of the first render.
  const validatorRef = useRef(validator);
  validatorRef.current = validator;
  const controllerRef = useRef(controller);
  controllerRef.current = controller;

  // The empty dependency list keeps one handle object for as long as the field is mounted.
  const handle = useMemo(
    () => ({
      validate(): boolean {
        setAutovalidate(true);
        // The result is worked out here and not read from the error below, because the flag just
        // set takes effect only at the next render. A field without a validator passes.
        return (validatorRef.current?.(controllerRef.current.text) ?? null) === null;
      },
      reset(): void {
        // Hides the message until the next validation; the text itself is left as it is.
        setAutovalidate(false);
      },
    }),
    [],
  );
  useFormField(handle);

  // Derived at each render instead of stored, so the message cannot lag behind the text.
  const error = autovalidate ? (validator?.(controller.text) ?? null) : null;
  const keyboard = keyboards[keyboardType];
  const type = obscureText ? 'password' : keyboard.type;

  const change = (raw: string) => {
    if (!enabled) return;
    const prev = controller.text;
    let next = raw;
    // Each formatter gets the result of the one before it, but all get the same previous text. The
    // length limit runs last, so a formatter that adds characters cannot push the text past it.
    for (const format of inputFormatters ?? []) next = format(next, prev);
    if (maxLength !== undefined) next = lengthLimit(maxLength)(next, prev);
    // An edit that the formatters or the limit undo ends here, without storing anything or calling
    // onChanged.
    if (next === prev) return;
    controller.setText(next);
    onChanged?.(next);
  };

  // An error takes precedence over focus, so an invalid field keeps its error look while it is
  // being edited.
  const state = error ? styles.invalid : focused ? styles.focused : '';
  return (
    <div className={styles.field}>
      <div className={`${styles.box} ${state} ${enabled ? '' : styles.disabled}`}>
        {prefixIcon && <span className={styles.prefix}>{prefixIcon}</span>}
        <input
          className={styles.input}
          style={style}
          aria-label={hint}
          placeholder={hint}
          type={type}
          inputMode={keyboard.inputMode}
          autoComplete={autoComplete ?? (type === 'password' ? 'current-password' : 'off')}
          value={controller.text}
          disabled={!enabled}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(e) => change(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {suffixIcon && <span className={styles.suffix}>{suffixIcon}</span>}
      </div>
      {error && (
        <p id={errorId} className={styles.error} role="alert">
          {error}
        </p>
      )}
    </div>
  );
});
