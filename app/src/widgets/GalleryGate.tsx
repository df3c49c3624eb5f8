import { lazy, Suspense, type ReactNode } from 'react';

// A production build leaves the page out altogether: the flag is fixed at build time.
const Gallery = import.meta.env.DEV ? lazy(() => import('./Gallery')) : undefined;

/** In a development build, shows the page of shared views instead of the app when the address has `?gallery`. */
export function GalleryGate({ children }: { children: ReactNode }) {
  const wanted = Gallery !== undefined && typeof location !== 'undefined' && new URLSearchParams(location.search).has('gallery');
  if (!wanted) return <>{children}</>;
  return (
    <Suspense fallback={null}>
      <Gallery />
    </Suspense>
  );
}
