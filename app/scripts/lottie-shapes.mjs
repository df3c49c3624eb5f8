// Builders for the plain Lottie shapes our animation scripts draw with.

export const still = (k) => ({ a: 0, k });
export const tr = (extra = {}) => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
  ...extra,
});
export const ellipse = (w, h = w, pos = [0, 0]) => ({ ty: 'el', d: 1, p: still(pos), s: still([w, h]) });
export const fill = (c, o = 100) => ({ ty: 'fl', c: still(c), o: still(o), r: 1 });
export const stroke = (c, w) => ({ ty: 'st', c: still(c), o: still(100), w: still(w), lc: 2, lj: 2 });
export const group = (nm, it) => ({ ty: 'gr', nm, it: [...it, tr()] });

/** A shape layer maker for an animation of `frames` frames whose layers sit at `position`. */
export const layerMaker = (frames, position) => (ind, nm, shapes, ks) => ({
  ddd: 0,
  ind,
  ty: 4,
  nm,
  sr: 1,
  ip: 0,
  op: frames,
  st: 0,
  bm: 0,
  ao: 0,
  shapes,
  ks: { o: still(100), r: still(0), p: still([...position, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]), ...ks },
});
