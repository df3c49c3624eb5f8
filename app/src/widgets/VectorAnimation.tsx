import { useEffect, useRef, useState, type ReactNode } from 'react';
import { whenContentIdle, whenIdle } from '../core/idle';
import styles from './VectorAnimation.module.css';

/** What the wrapper needs of a vector-animation player (lottie-web's light SVG player). */
export interface VectorPlayer {
  loadAnimation(params: {
    container: Element;
    renderer: 'svg';
    loop: boolean | number;
    autoplay: boolean;
    animationData: unknown;
    rendererSettings?: { preserveAspectRatio?: string };
  }): VectorAnimationItem;
}

export interface VectorAnimationItem {
  destroy(): void;
  addEventListener?(name: 'DOMLoaded' | 'data_failed', callback: () => void): unknown;
}

// The light player draws SVG only and has no expression engine, so it needs no eval and
// runs under a content policy without 'unsafe-eval'.
let player: Promise<VectorPlayer> | null = null;
export function loadVectorPlayer(): Promise<VectorPlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then((m) => m.default as unknown as VectorPlayer);
  // A failed load may be tried again by the next animation.
  player.catch(() => (player = null));
  return player;
}

const files = new Map<string, Promise<unknown>>();
/** Fetches an animation file once per address; a failed fetch is forgotten. */
export function loadAnimationFile(src: string): Promise<unknown> {
  let file = files.get(src);
  if (!file) {
    file = fetch(src).then((res) => {
      if (!res.ok) throw new Error(`animation ${src}: ${res.status}`);
      return res.json() as Promise<unknown>;
    });
    files.set(src, file);
    file.catch(() => files.delete(src));
  }
  return file;
}

export type VectorAnimationState = 'waiting' | 'playing' | 'failed';

export interface VectorAnimationProps {
  /** The address of a JSON animation, or the animation itself. */
  src: string | object;
  loop?: boolean | number;
  autoplay?: boolean;
  className?: string;
  /** Drawn until the animation shows, and instead of it when it cannot load. */
  fallback?: ReactNode;
  /**
   * 'idle' (default): the player loads once the page is drawn and idle; 'afterContent': once the
   * first screen's content is drawn too (see markContentDrawn); 'now': at once.
   */
  load?: 'idle' | 'afterContent' | 'now';
  /** How the animation fits its box, as SVG's preserveAspectRatio. */
  fit?: string;
  /** The player to use; tests give their own. */
  loadPlayer?: () => Promise<VectorPlayer>;
  onStateChange?: (state: VectorAnimationState) => void;
}

/** A looping or one-shot JSON vector animation, drawn as SVG, loaded off the first screen's path. */
export function VectorAnimation({
  src,
  loop = true,
  autoplay = true,
  className,
  fallback,
  load = 'idle',
  fit = 'xMidYMid meet',
  loadPlayer = loadVectorPlayer,
  onStateChange,
}: VectorAnimationProps) {
  const stage = useRef<HTMLSpanElement>(null);
  const [state, setState] = useState<VectorAnimationState>('waiting');
  const report = useRef(onStateChange);
  useEffect(() => {
    report.current = onStateChange;
  });

  useEffect(() => {
    let alive = true;
    let item: VectorAnimationItem | null = null;
    const settle = (next: VectorAnimationState) => {
      if (!alive) return;
      setState(next);
      report.current?.(next);
    };
    const start = () => {
      const data = typeof src === 'string' ? loadAnimationFile(src) : Promise.resolve(src);
      Promise.all([loadPlayer(), data]).then(
        ([p, animationData]) => {
          if (!alive || !stage.current) return;
          item = p.loadAnimation({
            container: stage.current,
            renderer: 'svg',
            loop,
            autoplay,
            animationData,
            rendererSettings: { preserveAspectRatio: fit },
          });
          settle('playing');
        },
        () => settle('failed'),
      );
    };
    const cancel = load === 'now' ? (start(), () => {}) : load === 'afterContent' ? whenContentIdle(start) : whenIdle(start);
    return () => {
      alive = false;
      cancel();
      item?.destroy();
    };
  }, [src, loop, autoplay, load, fit, loadPlayer]);

  return (
    <span className={`${styles.box} ${className ?? ''}`} data-animation-state={state} aria-hidden="true">
      <span ref={stage} className={styles.stage} />
      {state !== 'playing' && fallback !== undefined && <span className={styles.fallback}>{fallback}</span>}
    </span>
  );
}
