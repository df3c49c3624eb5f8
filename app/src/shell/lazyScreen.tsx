import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import styles from './lazyScreen.module.css';

export const SCREEN_LOAD_FAILED = 'This screen could not be loaded. Check your connection and try again.';
export const TRY_AGAIN = 'Try again';

class LoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={styles.failed} role="alert" data-testid="screen-load-failed">
        <p className={styles.message}>{SCREEN_LOAD_FAILED}</p>
        <button type="button" className={styles.retry} onClick={this.props.onRetry}>
          {TRY_AGAIN}
        </button>
      </div>
    );
  }
}

export interface LazyScreen<P extends object> {
  /** Draws the screen once its code has arrived; a dark page until then, a plain message if it cannot arrive. */
  View: ComponentType<P>;
  /** Starts fetching the screen's code without drawing it. */
  preload: () => Promise<unknown>;
}

/**
 * A screen whose code is fetched on first use (or on `preload`), so the first screen
 * does not wait for it.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  // Once the code is here the screen draws in the same commit, without a loading frame.
  let Loaded: ComponentType<P> | null = null;
  const preload = () => {
    pending ??= load().then((screen) => (Loaded = screen));
    // A failed fetch is tried again on the next use.
    pending.catch(() => (pending = null));
    return pending;
  };
  const makeLazy = () => lazy(() => preload().then((screen) => ({ default: screen })));
  let Current = makeLazy();

  function View(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Current = makeLazy();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadBoundary key={attempt} onRetry={retry}>
        {Loaded ? (
          <Loaded {...props} />
        ) : (
          <Suspense fallback={<div className={styles.loading} aria-busy="true" data-testid="screen-loading" />}>
            <Current {...props} />
          </Suspense>
        )}
      </LoadBoundary>
    );
  }
  return { View, preload };
}
