/*
 * Renders `DecideDialog` on its own and checks what its callers rely on: trimmed text, an empty
 * field at each opening, and a button, limit and error that follow the props. `props` supplies a
 * complete open dialog, and each test overrides only what it is about.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api';
import { DecideDialog, type DecideDialogProps } from './DecideDialog';

// jsdom has the element but not its modal methods.
beforeAll(() => {
  // Patches the prototype only where `showModal` is absent, so an environment that has the real
  // methods keeps them.
  if (!('showModal' in HTMLDialogElement.prototype)) {
    Object.assign(HTMLDialogElement.prototype, {
      showModal(this: HTMLDialogElement) {
        this.open = true;
      },
      close(this: HTMLDialogElement) {
        this.open = false;
      },
    });
  }
});

/**
 * `over` is spread last, so a given value wins over the default.
 */
function props(over: Partial<DecideDialogProps> = {}): DecideDialogProps {
  return {
    title: 'Decline TXN1',
    open: true,
    onClose: () => {},
    summary: 'Asha (9876543210), ₹1,000',
    label: 'Reason',
    maxLength: 200,
    submit: { label: 'Decline deposit', tone: 'danger' },
    busy: false,
    error: null,
    onSubmit: () => {},
    ...over,
  };
}

describe('DecideDialog', () => {
  it('sends the typed text trimmed, and starts empty when opened again', () => {
    const onSubmit = vi.fn<(text: string) => void>();
    const view = render(<DecideDialog {...props({ onSubmit })} />);
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: '  no such payment ' } });
    // `hidden: true` lets the role query match elements that the library counts as inaccessible,
    // so the test does not hang on how the dialog is exposed.
    fireEvent.click(screen.getByRole('button', { name: 'Decline deposit', hidden: true }));
    expect(onSubmit).toHaveBeenCalledWith('no such payment');
    // Closing unmounts the form and its text state; rendering it open again mounts a new one.
    // Without the closed step the typed text would remain.
    view.rerender(<DecideDialog {...props({ onSubmit, open: false })} />);
    view.rerender(<DecideDialog {...props({ onSubmit })} />);
    expect(screen.getByLabelText('Reason')).toHaveValue('');
  });

  it.each([
    { what: 'a decline', submit: { label: 'Decline and refund', tone: 'danger' }, maxLength: 200 },
    { what: 'a payment', submit: { label: 'Record payment', tone: 'primary' }, maxLength: 22 },
  ] satisfies { what: string; submit: DecideDialogProps['submit']; maxLength: number }[])(
    '$what: its button, its field limit, held while busy, with the refusal shown',
    ({ submit, maxLength }) => {
      // Busy and error are set together to show that a refusal stays readable while the button is
      // held.
      render(<DecideDialog {...props({ submit, maxLength, busy: true, error: new ApiError(409, 'Already accepted by bala at 10:00') })} />);
      const button = screen.getByRole('button', { name: submit.label, hidden: true });
      expect(button).toHaveClass(submit.tone);
      expect(button).toBeDisabled();
      expect(screen.getByLabelText('Reason')).toHaveAttribute('maxlength', String(maxLength));
      expect(screen.getByRole('alert', { hidden: true })).toHaveTextContent('Already accepted by bala at 10:00');
    },
  );
});
