import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { feedback, type Notice } from '../core/feedback';
import { _NeuSnackbarBody, NEU_FORMS } from './NeuSnackbarBody';
import styles from './NoticeHost.module.css';
import { readableInk } from './contrast';

/** How long a toast takes to slide out (and a banner to rise away) before it is dropped. */
export const NEU_SLIDE_MS = 1000;
export const BANNER_SLIDE_MS = 300;
/** Horizontal travel that throws a toast away. */
const SWIPE_PX = 80;

interface Shown {
  notice: Notice;
  leaving: boolean;
  /** A swiped toast flies off sideways instead of sliding up. */
  thrown?: number;
}

function exitMs(notice: Notice): number {
  return notice.kind === 'banner' ? BANNER_SLIDE_MS : NEU_SLIDE_MS;
}

/**
 * Keeps notices that left the store on screen for their slide-out, so the store can
 * drop them at once (by time, by a swipe or by the close button).
 */
function useShownNotices(notices: Notice[]): [Shown[], (id: number, thrown?: number) => void] {
  const [shown, setShown] = useState<Shown[]>([]);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  // Follows the store while rendering (no extra pass through an effect).
  const [followed, setFollowed] = useState<Notice[] | null>(null);
  if (followed !== notices) {
    setFollowed(notices);
    const live = new Set(notices.map((n) => n.id));
    setShown((prev) => {
      const known = new Set(prev.map((s) => s.notice.id));
      const next = prev.map((s) => (live.has(s.notice.id) || s.leaving ? s : { ...s, leaving: true }));
      for (const n of notices) if (!known.has(n.id)) next.push({ notice: n, leaving: false });
      return next;
    });
  }

  useEffect(() => {
    for (const s of shown) {
      if (!s.leaving || timers.current.has(s.notice.id)) continue;
      const id = s.notice.id;
      timers.current.set(
        id,
        setTimeout(() => {
          timers.current.delete(id);
          setShown((prev) => prev.filter((p) => p.notice.id !== id));
        }, exitMs(s.notice)),
      );
    }
  }, [shown]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending.values()) clearTimeout(t);
    };
  }, []);

  const close = (id: number, thrown?: number) => {
    setShown((prev) => prev.map((s) => (s.notice.id === id ? { ...s, leaving: true, thrown } : s)));
    feedback.dismiss(id);
  };
  return [shown, close];
}

function Banner({ notice, leaving }: { notice: Notice; leaving: boolean }) {
  return (
    <div
      className={`${styles.slot} ${styles.banner} ${notice.position === 'bottom' ? styles.bottom : ''} ${leaving ? styles.bannerOut : styles.bannerIn}`}
      style={{ background: notice.background, color: readableInk(notice.background, notice.color) }}
      role={leaving ? undefined : 'alert'}
      aria-hidden={leaving || undefined}
    >
      {notice.title !== '' && <p className={styles.bannerTitle}>{notice.title}</p>}
      <p className={styles.bannerMessage}>{notice.message}</p>
    </div>
  );
}

function Toast({ shown, onClose }: { shown: Shown; onClose: (thrown?: number) => void }) {
  const { notice, leaving, thrown } = shown;
  const [dx, setDx] = useState(0);
  const drag = useRef<{ id: number; x: number } | null>(null);
  const [dragging, setDragging] = useState(false);
  const form = NEU_FORMS[notice.kind as keyof typeof NEU_FORMS];

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (leaving) return;
    drag.current = { id: e.pointerId, x: e.clientX };
    setDragging(true);
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.id === e.pointerId) setDx(e.clientX - drag.current.x);
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    drag.current = null;
    setDragging(false);
    if (Math.abs(dx) >= SWIPE_PX) onClose(Math.sign(dx));
    else setDx(0);
  };

  const style =
    thrown !== undefined
      ? { transform: `translateX(${thrown * 120}%)`, opacity: 0 }
      : dx !== 0
        ? { transform: `translateX(${dx}px)`, opacity: Math.max(0.2, 1 - Math.abs(dx) / 300) }
        : undefined;
  // The slot plays the slide; the inner layer follows the finger, so neither overrides the other.
  return (
    <div
      className={`${styles.slot} ${leaving && thrown === undefined ? styles.neuOut : leaving ? '' : styles.neuIn}`}
      role={leaving ? undefined : 'alert'}
      aria-hidden={leaving || undefined}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <div className={dragging ? styles.dragging : styles.settle} style={style}>
        <_NeuSnackbarBody {...form} title={notice.title} message={notice.message} onClose={() => onClose()} />
      </div>
    </div>
  );
}

/** Draws the banners and toasts of the moment at the top of the screen, newest on top. */
export const NoticeHost = observer(function NoticeHost() {
  const [shown, close] = useShownNotices(feedback.notices);
  return (
    <div className={styles.host}>
      {shown.map((s) =>
        s.notice.kind === 'banner' ? (
          <Banner key={s.notice.id} notice={s.notice} leaving={s.leaving} />
        ) : (
          <Toast key={s.notice.id} shown={s} onClose={(thrown) => close(s.notice.id, thrown)} />
        ),
      )}
    </div>
  );
});
