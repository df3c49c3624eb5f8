import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { log } from '../core/log';
import styles from './PullToRefresh.module.css';
import { useController } from '../core/useController';

/** Runs one refresh at a time for the pull-to-refresh wrapper and tells when it ends. */
export class PullToRefreshController {
  isRefreshing = false;

  constructor() {
    makeObservable(this, { isRefreshing: observable, setRefreshing: action });
  }

  setRefreshing(value: boolean): void {
    this.isRefreshing = value;
  }

  /** Never passes a failure on: it is logged and the spinner ends. */
  async refreshData(onRefresh: () => Promise<unknown>): Promise<void> {
    this.setRefreshing(true);
    try {
      await onRefresh();
    } catch (error) {
      log('Refresh Error: ', error);
    } finally {
      this.setRefreshing(false);
    }
  }
}

/** Pixels of finger travel (after damping) that arm a refresh. */
const TRIGGER_PX = 72;
const MAX_PX = 120;
/** Finger travel moves the indicator by half, like a rubber band. */
const damp = (dy: number) => Math.min(MAX_PX, dy * 0.5);
/** Movement below this is still a tap, not a pull. */
const SLOP_PX = 6;

export interface AppPullToRefreshProps {
  children: ReactNode;
  onRefresh: () => Promise<unknown>;
}

/**
 * A scrolling column that refreshes when pulled down from its top, by touch or by a
 * mouse drag. The indicator spins until the refresh ends.
 */
export const AppPullToRefresh = observer(function AppPullToRefresh({ children, onRefresh }: AppPullToRefreshProps) {
  const controller = useController(PullToRefreshController);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  const pullRef = useRef(0);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let startY: number | null = null;
    let mousePointer: number | null = null;
    let moved = false;

    const update = (value: number) => {
      pullRef.current = value;
      setPull(value);
    };
    const begin = (y: number) => {
      if (el.scrollTop > 0) return false;
      startY = y;
      moved = false;
      return true;
    };
    // Returns whether the gesture is a pull (so the page must not scroll or select).
    const move = (y: number) => {
      if (startY === null) return false;
      const dy = y - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (pullRef.current !== 0) update(0);
        if (dy < -SLOP_PX) startY = null; // scrolling up the list: not a pull
        return false;
      }
      if (dy > SLOP_PX && !moved) {
        moved = true;
        setDragging(true);
        // A mouse press may already have started selecting text; a pull is not a selection.
        window.getSelection?.()?.removeAllRanges();
      }
      if (moved) update(damp(dy));
      return moved;
    };
    const end = () => {
      const armed = pullRef.current >= TRIGGER_PX;
      startY = null;
      setDragging(false);
      update(0);
      if (armed && !controller.isRefreshing) void controller.refreshData(() => onRefreshRef.current());
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0]!.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      const y = e.touches[0]!.clientY;
      // A finger that scrolled the list back to its top goes on as a pull from here.
      if (startY === null) begin(y);
      if (move(y) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => {
      if (startY !== null) end();
    };
    // Mouse and pen: touch has its own events above so the browser's scrolling is untouched.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      if (begin(e.clientY)) mousePointer = e.pointerId;
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerId !== mousePointer) return;
      if (move(e.clientY)) {
        e.preventDefault();
        if (!el.hasPointerCapture?.(e.pointerId)) el.setPointerCapture?.(e.pointerId);
      }
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerId !== mousePointer) return;
      mousePointer = null;
      const wasPull = moved;
      end();
      if (wasPull) {
        // A drag is not a tap: swallow the click that the release produces.
        const swallow = (c: MouseEvent) => {
          c.stopPropagation();
          c.preventDefault();
        };
        window.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      }
    };

    // One table, so every listener added is also removed.
    const listeners: [string, (event: never) => void, AddEventListenerOptions?][] = [
      ['touchstart', onTouchStart, { passive: true }],
      ['touchmove', onTouchMove, { passive: false }],
      ['touchend', onTouchEnd],
      ['touchcancel', onTouchEnd],
      ['pointerdown', onPointerDown],
      ['pointermove', onPointerMove],
      ['pointerup', onPointerUp],
      ['pointercancel', onPointerUp],
    ];
    for (const [type, listener, options] of listeners) el.addEventListener(type, listener as EventListener, options);
    return () => {
      for (const [type, listener] of listeners) el.removeEventListener(type, listener as EventListener);
    };
  }, [controller]);

  const refreshing = controller.isRefreshing;
  const offset = refreshing ? TRIGGER_PX * 0.75 : pull * 0.75;
  const progress = Math.min(1, pull / TRIGGER_PX);
  const visible = refreshing || pull > 0;
  return (
    <div className={styles.root}>
      <div
        className={`${styles.indicator} ${dragging ? styles.tracking : ''} ${visible ? styles.shown : ''}`}
        style={{ transform: `translate(-50%, ${offset}px) scale(${visible ? (refreshing ? 1 : 0.6 + 0.4 * progress) : 0.4})` }}
        data-testid="pull-indicator"
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? 'Refreshing' : undefined}
        aria-hidden={!visible}
      >
        <RefreshCw
          className={`${styles.icon} ${refreshing ? styles.spinning : ''} ${progress >= 1 ? styles.armed : ''}`}
          style={refreshing ? undefined : { transform: `rotate(${progress * 270}deg)` }}
          strokeWidth={2.6}
        />
      </div>
      <div ref={scrollRef} className={`${styles.scroll} ${dragging ? styles.noSelect : ''}`} aria-busy={refreshing || undefined}>
        {children}
      </div>
    </div>
  );
});
