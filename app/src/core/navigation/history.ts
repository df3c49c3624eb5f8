import type { Navigation } from './navigation';

/**
 * Ties the browser's back button to the navigation layer: while anything stands above
 * the root, one extra history entry exists, and going back through it runs
 * `navigation.back()` instead of leaving the page.
 */
export function bindBrowserHistory(nav: Navigation, win: Window = window): () => void {
  let guarded = false;
  let ignoreNextPop = false;

  const sync = () => {
    if (nav.depth > 0 && !guarded) {
      win.history.pushState({ kavoraGuard: true }, '');
      guarded = true;
    } else if (nav.depth === 0 && guarded) {
      guarded = false;
      ignoreNextPop = true;
      win.history.back();
    }
  };

  const onPop = () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      return;
    }
    guarded = false;
    nav.back();
    sync();
  };

  win.addEventListener('popstate', onPop);
  const unsubscribe = nav.subscribe(sync);
  return () => {
    win.removeEventListener('popstate', onPop);
    unsubscribe();
  };
}
