import { useState, type ReactNode } from 'react';
import { Dialog, ErrorLine, Field } from '../ui';

export interface DecideDialogProps {
  title: string;
  open: boolean;
  onClose: () => void;
  /** Who and how much, so the decision is taken on the right request. */
  summary: ReactNode;
  /** The one text the decision needs: a reason, or the bank's reference. */
  label: string;
  maxLength: number;
  submit: { label: string; tone: 'primary' | 'danger' };
  busy: boolean;
  error: unknown;
  onSubmit: (text: string) => void;
}

/** A deposit's or a payout's decision that needs one text: the request, the field and the button. */
export function DecideDialog(props: DecideDialogProps) {
  return (
    <Dialog title={props.title} open={props.open} onClose={props.onClose}>
      {/* Mounted afresh for each opening, so the field starts empty. */}
      {props.open && <DecideForm {...props} />}
    </Dialog>
  );
}

function DecideForm(props: DecideDialogProps) {
  const [text, setText] = useState('');
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        props.onSubmit(text.trim());
      }}
    >
      <p>{props.summary}</p>
      <Field label={props.label}>
        <input value={text} onChange={(e) => setText(e.target.value)} required maxLength={props.maxLength} />
      </Field>
      <button type="submit" className={props.submit.tone} disabled={props.busy}>
        {props.submit.label}
      </button>
      <ErrorLine error={props.error} />
    </form>
  );
}
