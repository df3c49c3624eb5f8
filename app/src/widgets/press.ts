import { useCallback, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

/**
 * Press handling shared by the buttons: down presses, up releases and then runs the
 * action, a cancelled pointer or one that slides off releases without running it.
 * Keyboard activation (a click with no pointer behind it) runs the action once.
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
      if (!pressedRef.current) return;
      set(false);
      actionRef.current();
    },
    onPointerLeave() {
      if (pressedRef.current) set(false);
    },
    onPointerCancel() {
      if (pressedRef.current) set(false);
    },
    onClick(event: MouseEvent<HTMLElement>) {
      // Pointer clicks were already handled on pointerup; detail 0 means keyboard or
      // assistive activation.
      if (event.detail === 0) actionRef.current();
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
