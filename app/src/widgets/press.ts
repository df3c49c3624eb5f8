import { useCallback, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';

/**
 * Press handling shared by the buttons: down presses, up releases, and the click that
 * ends the gesture runs the action; a cancelled pointer or one that slides off releases
 * without running it. Keyboard activation (a click with no pointer behind it) runs the
 * action once.
 *
 * The action waits for the click rather than running on pointer-up: a screen opened on
 * pointer-up is already under the finger when the browser's click arrives, and that
 * click would land on whatever the new screen has there.
 */
export function usePress(action: () => void) {
  const [pressed, setPressed] = useState(false);
  const pressedRef = useRef(false);
  const actionRef = useRef(action);
  // The handlers run after a commit, so they always see the latest action.
  useLayoutEffect(() => {
    actionRef.current = action;
  });

  const set = useCallback((value: boolean) => {
    pressedRef.current = value;
    setPressed(value);
  }, []);

  const handlers = {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      // Touch pointers are captured by default; without the capture, sliding the finger
      // off the button fires pointerleave like a mouse does.
      const target = event.currentTarget;
      if (target.hasPointerCapture?.(event.pointerId)) target.releasePointerCapture(event.pointerId);
      set(true);
    },
    onPointerUp() {
      if (pressedRef.current) set(false);
    },
    onPointerLeave() {
      if (pressedRef.current) set(false);
    },
    onPointerCancel() {
      if (pressedRef.current) set(false);
    },
    onClick() {
      // The browser sends no click for a cancelled pointer, nor to this button when the
      // finger was lifted elsewhere.
      actionRef.current();
    },
    onKeyDown(event: KeyboardEvent<HTMLElement>) {
      if (event.key === ' ' || event.key === 'Enter') set(true);
    },
    onKeyUp() {
      if (pressedRef.current) set(false);
    },
    onBlur() {
      if (pressedRef.current) set(false);
    },
  };
  return { pressed, handlers };
}
