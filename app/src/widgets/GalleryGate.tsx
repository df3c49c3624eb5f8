import { lazy, Suspense, type ReactNode } from 'react';

const Gallery = lazy(() => import('./Gallery'));

/** Shows the page of shared views instead of the app when the address has `?gallery`. */
export function GalleryGate({ children }: { children: ReactNode }) {
  const wanted = typeof location !== 'undefined' && new URLSearchParams(location.search).has('gallery');
  if (!wanted) return <>{children}</>;
  return (
    <Suspense fallback={null}>
      <Gallery />
    </Suspense>
  );
}
