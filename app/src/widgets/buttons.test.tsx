/*
 * Holds three buttons to one shared contract for touch, mouse and keyboard presses, then checks
 * the gold button's loading state separately. Each shared test gets a factory from a table,
 * renders that button with a spy as its action, and reads the pressed look from the data-pressed
 * attribute. Low-level pointer events are fired one by one where the order matters, while
 * user-event plays whole clicks and key presses.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { _GoldButton } from './GoldButton';
import { _GreenButton } from './GreenButton';
import { ReusableButton } from './ReusableButton';

/**
 * A button added here runs through every shared test below; its key becomes the name in the test
 * title. Each factory must render exactly one button, since the tests look it up by role alone.
 */
const buttons = {
  ReusableButton: (onTap: () => void) => <ReusableButton text="DEPOSIT" onPressed={onTap} textColor="#000" height={48} width="infinity" />,
  _GoldButton: (onTap: () => void) => <_GoldButton label="VERIFY & CONTINUE" onTap={onTap} isLoading={false} outlined={false} />,
  _GreenButton: (onTap: () => void) => <_GreenButton onTap={onTap} />,
} satisfies Record<string, (onTap: () => void) => React.ReactElement>;

describe.each(Object.entries(buttons))('%s press handling', (_name, make) => {
  it('runs the action once on the click that ends a tap, and shows the pressed look only while held', async () => {
    const onTap = vi.fn();
    render(make(onTap));
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button, { pointerId: 1, pointerType: 'touch' });
    expect(button).toHaveAttribute('data-pressed');
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.pointerUp(button, { pointerId: 1, pointerType: 'touch' });
    // A screen opened on the release would be under the finger when this click arrives.
    expect(onTap).not.toHaveBeenCalled();
    expect(button).not.toHaveAttribute('data-pressed');
    // The click is sent by hand because fireEvent.pointerUp does not produce one. A detail of 1 is
    // what browsers report for a single pointer click, while a click made from the keyboard has 0.
    fireEvent.click(button, { detail: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each(['pointerLeave', 'pointerCancel'] as const)('restores the look and runs nothing after %s', (ending) => {
    const onTap = vi.fn();
    render(make(onTap));
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button, { pointerId: 1, pointerType: 'touch' });
    fireEvent[ending](button, { pointerId: 1, pointerType: 'touch' });
    // A release that arrives after the press was abandoned must neither run the action nor bring
    // the pressed look back.
    fireEvent.pointerUp(button, { pointerId: 1, pointerType: 'touch' });
    expect(onTap).not.toHaveBeenCalled();
    expect(button).not.toHaveAttribute('data-pressed');
  });

  it('runs once from a mouse click and once from each of Enter and Space', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(make(onTap));
    await user.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The mouse click left focus on the button, so the keys reach it. The spy is not reset: one
    // click, one Enter and one Space make 3.
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    expect(onTap).toHaveBeenCalledTimes(3);
  });
});

describe('_GoldButton', () => {
  it('still runs onTap while it shows its spinner', async () => {
    const onTap = vi.fn();
    render(<_GoldButton label="VERIFY & CONTINUE" onTap={onTap} isLoading outlined={false} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('VERIFY & CONTINUE')).not.toBeInTheDocument();
    // The label is not drawn as text while loading, so finding the button by this name also proves
    // that it keeps its accessible name.
    await userEvent.click(screen.getByRole('button', { name: 'VERIFY & CONTINUE' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
