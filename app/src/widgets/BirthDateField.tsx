/*
 * Asks for a date of birth and a tick that the player is of age, and reports to the surrounding
 * form whether both are there. The answers live in two text controllers owned by the caller, so
 * they outlast the field. `birthDateProblem` holds the one rule, used both when the form validates
 * and while the player types.
 */
import { Cake } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useId, useMemo, useState } from 'react';
import { useFormField, type TextController } from '../core/form';
import styles from './BirthDateField.module.css';
import box from './CustomTextField.module.css';

export const ADULT_TEXT = 'I am 18 or older';

/** The player's date of birth ("yyyy-MM-dd") and their word that they are of age. */
export class BirthDateAnswer {
  constructor(
    readonly date: TextController,
    readonly adult: TextController,
  ) {}

  /**
   * The tick is kept as text: "yes" when set, an empty string when cleared.
   */
  get confirmed(): boolean {
    return this.adult.text === 'yes';
  }
}

/** What is missing, or null; the service checks the age itself. */
export function birthDateProblem(date: string, confirmed: boolean): string | null {
  // The date comes first, so with both missing the player is told about the date and sees the
  // other message once it is filled.
  if (date === '') return 'Please enter your date of birth';
  if (!confirmed) return 'Please confirm that you are 18 or older';
  return null;
}

/** A date field and the age confirmation, validated with the surrounding form. */
export const BirthDateField = observer(function BirthDateField({ answer }: { answer: BirthDateAnswer }) {
  const id = useId();
  const [shown, setShown] = useState<string | null>(null);
  const [touched, setTouched] = useState(false);
  const [focused, setFocused] = useState(false);
  const problem = birthDateProblem(answer.date.text, answer.confirmed);
  // The handle stays the same object while `answer` does, and `validate` reads the controllers
  // when it is called, so it judges the current text.
  const handle = useMemo(
    () => ({
      validate: () => {
        const p = birthDateProblem(answer.date.text, answer.confirmed);
        setShown(p);
        setTouched(true);
        return p === null;
      },
      reset: () => {
        setShown(null);
        setTouched(false);
      },
    }),
    [answer],
  );
  useFormField(handle);
  // After the first validation the message follows the fields live and disappears once both are
  // filled; until then an untouched field shows none.
  const message = touched ? problem : shown;
  // Compared by wording, so this text must match the one in `birthDateProblem` or the box is no
  // longer marked.
  const missing = message === 'Please enter your date of birth';
  // The text field's box: a focused box shows its focus even while it is marked missing.
  const state = focused ? box.focused : missing ? styles.invalid : '';
  return (
    <div className={`${box.field} ${styles.field}`}>
      <label className={styles.label} htmlFor={`${id}-date`}>
        Date of birth
      </label>
      <div className={`${box.box} ${state}`} onFocus={() => setFocused(true)} onBlur={() => setFocused(false)}>
        <span className={box.prefix}>
          <Cake aria-hidden="true" />
        </span>
        <input
          id={`${id}-date`}
          className={`${box.input} ${styles.input}`}
          type="date"
          value={answer.date.text}
          max={new Date().toISOString().slice(0, 10)}
          onChange={(event) => answer.date.setText(event.target.value)}
          aria-invalid={missing}
        />
      </div>
      <label className={styles.check}>
        <input type="checkbox" checked={answer.confirmed} onChange={(event) => answer.adult.setText(event.target.checked ? 'yes' : '')} />
        <span>{ADULT_TEXT}</span>
      </label>
      {message ? (
        <p className={styles.error} role="alert">
          {message}
        </p>
      ) : null}
    </div>
  );
});
