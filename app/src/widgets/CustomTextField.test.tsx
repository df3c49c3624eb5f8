/*
 * Renders the field inside a real Form with a fresh FormState and TextController, then drives it
 * as a user would and checks the controller's text, the shown value and the messages. One group
 * covers when a validation message appears and goes; the other covers what happens to typed text
 * before the controller keeps it. The length limit is also called directly, without rendering.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Form, FormState, TextController, type Validator } from '../core/form';
import { CustomTextField, lengthLimit } from './CustomTextField';

/**
 * Trims first, so a text of spaces alone fails just like an empty one.
 */
const required: Validator = (text) => (text.trim() === '' ? 'Please enter your name' : null);

/**
 * The given props are spread last and so override the defaults. Leave the hint alone, because the
 * field is looked up by the label "Full Name".
 */
function setup(props: Partial<React.ComponentProps<typeof CustomTextField>> = {}) {
  const form = new FormState();
  const controller = new TextController();
  render(
    <Form state={form}>
      <CustomTextField hint="Full Name" controller={controller} validator={required} {...props} />
    </Form>,
  );
  return { form, controller, field: screen.getByLabelText('Full Name'), user: userEvent.setup() };
}

describe('CustomTextField validation', () => {
  it('shows nothing before the form validates, then the message, and hides it once the text is fixed', async () => {
    const { form, field, user } = setup();
    // Typing and clearing leaves an empty, invalid field that no form validation has touched yet.
    await user.type(field, 'x');
    await user.clear(field);
    expect(screen.queryByText('Please enter your name')).not.toBeInTheDocument();

    let ok = true;
    // Validating sets state inside the field, so it runs in act to have the message rendered
    // before the checks.
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByText('Please enter your name')).toBeInTheDocument();
    expect(field).toHaveAttribute('aria-invalid', 'true');

    await user.type(field, 'Asha');
    expect(screen.queryByText('Please enter your name')).not.toBeInTheDocument();
    // From the first validation on, the field re-checks at every change.
    await user.clear(field);
    expect(screen.getByText('Please enter your name')).toBeInTheDocument();
  });

  it('passes validation with good text', () => {
    const { form, controller } = setup();
    act(() => controller.setText('Asha'));
    expect(form.validate()).toBe(true);
  });
});

describe('CustomTextField editing', () => {
  it('ignores typing and calls no onChanged when disabled', async () => {
    const onChanged = vi.fn();
    const { field, controller, user } = setup({ enabled: false, onChanged });
    await user.type(field, '123');
    expect(controller.text).toBe('');
    expect(field).toHaveValue('');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('runs the input formatters and the length limit before keeping the text', async () => {
    // Rejects a whole change instead of stripping it: "12a" returns the previous "12". Typing goes
    // on to "1234", and the last key's "12345" is cut back to "1234".
    const digitsOnly = (next: string, prev: string) => (/^\d*$/.test(next) ? next : prev);
    const onChanged = vi.fn();
    const { field, controller, user } = setup({ inputFormatters: [digitsOnly], maxLength: 4, onChanged });
    await user.type(field, '12a345');
    expect(controller.text).toBe('1234');
    expect(field).toHaveValue('1234');
    expect(onChanged).toHaveBeenLastCalledWith('1234');
  });

  it.each([
    { text: 'abcdef', max: 4, kept: 'abcd' },
    { text: '😀😀😀', max: 2, kept: '😀😀' },
    { text: '👍🏽👍🏽', max: 2, kept: '👍🏽👍🏽' },
  ] satisfies { text: string; max: number; kept: string }[])('a limit of $max keeps "$kept" of "$text"', ({ text, max, kept }) => {
    // The thumb with a skin tone is two code points but one visible character, so two of them fit
    // a limit of 2.
    expect(lengthLimit(max)(text, '')).toBe(kept);
  });
});
