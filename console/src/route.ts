import { useSyncExternalStore } from 'react';

/** The page is named by the address's fragment ("#/deposits"), so one index.html serves every page. */
function current(): string {
  return window.location.hash.replace(/^#\/?/, '');
}

function subscribe(notify: () => void): () => void {
  window.addEventListener('hashchange', notify);
  return () => window.removeEventListener('hashchange', notify);
}

export function useRoute(): string[] {
  const hash = useSyncExternalStore(subscribe, current, () => '');
  return hash.split('/').filter(Boolean);
}

export function go(path: string): void {
  window.location.hash = `#/${path}`;
}
