// Writes public/assets/fortunewelllottee.json: a gold fortune wheel turning once every
// 2 s (100 x 100, 60 fps, 120 frames), drawn from plain Lottie shapes.
// Run: node app/scripts/make-wheel-lottie.mjs
import { writeFileSync } from 'node:fs';
import { ellipse, fill, group, layerMaker, still, stroke } from './lottie-shapes.mjs';

const FRAMES = 120;
const C = [50, 50];
const gold = [0.957, 0.773, 0.259, 1];
const goldDeep = [0.765, 0.561, 0.145, 1];
const dark = [0.09, 0.07, 0.03, 1];
const cream = [1, 0.945, 0.72, 1];

/**
 * An open path of two points on one ray from the centre. The zero handles keep it straight, and
 * since y points down, angles grow clockwise: 90 degrees gives [0, r].
 */
const line = (angle, r0, r1) => {
  const a = (angle * Math.PI) / 180;
  const p = (r) => [Math.cos(a) * r, Math.sin(a) * r];
  return {
    ty: 'sh',
    ks: still({
      c: false,
      v: [p(r0), p(r1)],
      i: [
        [0, 0],
        [0, 0],
      ],
      o: [
        [0, 0],
        [0, 0],
      ],
    }),
  };
};
// A slice of the disc between two angles (straight edges, arc approximated by a cubic).
const wedge = (from, to, r) => {
  const rad = (d) => (d * Math.PI) / 180;
  // Handle length that makes one cubic follow a circular arc. For a 45 degree slice with r = 36 it
  // is 4/3 * tan(11.25°) * 36, about 9.55. The fit gets worse as the angle grows, so wide slices
  // would need several curves.
  const k = (4 / 3) * Math.tan(rad(to - from) / 4) * r;
  const pt = (d) => [Math.cos(rad(d)) * r, Math.sin(rad(d)) * r];
  // The direction at right angles to the radius. With s = 1 it points towards larger angles, with
  // s = -1 back towards smaller ones; Lottie reads handles relative to their own vertex.
  const tan = (d, s) => [-Math.sin(rad(d)) * k * s, Math.cos(rad(d)) * k * s];
  return {
    ty: 'sh',
    ks: still({ c: true, v: [[0, 0], pt(from), pt(to)], i: [[0, 0], [0, 0], tan(to, -1)], o: [[0, 0], tan(from, 1), [0, 0]] }),
  };
};

const layer = layerMaker(FRAMES, C);

/**
 * Eight slices of 45 degrees. The count has to stay even, or the first and last slices would get
 * the same colour side by side.
 */
const SPOKES = 8;
const slices = Array.from({ length: SPOKES }, (_, i) =>
  group(`slice ${i}`, [wedge((360 / SPOKES) * i, (360 / SPOKES) * (i + 1), 36), fill(i % 2 ? dark : [0.2, 0.15, 0.05, 1])]),
);
/**
 * The lines run from radius 8, the edge of the 16 wide hub, to 37, the radius of the inner rim.
 * The single stroke after them paints them all.
 */
const spokes = group('spokes', [...Array.from({ length: SPOKES }, (_, i) => line((360 / SPOKES) * i, 8, 37)), stroke(gold, 2.6)]);
const studs = group('studs', [
  ...Array.from({ length: SPOKES }, (_, i) => {
    // The half step puts each stud in the middle of its slice: the first sits at 22.5 degrees,
    // between the spokes at 0 and 45.
    const a = ((360 / SPOKES) * (i + 0.5) * Math.PI) / 180;
    return ellipse(4.2, 4.2, [Math.cos(a) * 40.5, Math.sin(a) * 40.5]);
  }),
  fill(cream),
]);

/**
 * Earlier groups are painted on top, so studs lie over the rims and spokes over the slices. The
 * control points (0,0) and (1,1) give constant speed, and 360 degrees looks the same as 0, so the
 * loop has no visible stop or jump.
 */
const wheel = layer(
  2,
  'wheel',
  [studs, group('rim', [ellipse(84), stroke(gold, 5)]), group('inner rim', [ellipse(74), stroke(goldDeep, 1.5)]), spokes, ...slices],
  {
    r: {
      a: 1,
      k: [
        { t: 0, s: [0], i: { x: [1], y: [1] }, o: { x: [0], y: [0] } },
        { t: FRAMES, s: [360] },
      ],
    },
  },
);

// The fixed pointer and hub that the wheel turns under, gently pulsing.
const hub = layer(
  1,
  'hub',
  [
    group('pointer', [
      {
        ty: 'sh',
        ks: still({
          c: true,
          v: [
            [-6, -50],
            [6, -50],
            [0, -38],
          ],
          i: [
            [0, 0],
            [0, 0],
            [0, 0],
          ],
          o: [
            [0, 0],
            [0, 0],
            [0, 0],
          ],
        }),
      },
      fill(cream),
    ]),
    group('hub', [ellipse(16), fill(gold)]),
    group('hub ring', [ellipse(16), stroke(goldDeep, 2)]),
  ],
  {
    s: {
      a: 1,
      k: [
        { t: 0, s: [100, 100, 100], i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } },
        { t: FRAMES / 2, s: [108, 108, 100], i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } },
        { t: FRAMES, s: [100, 100, 100] },
      ],
    },
  },
);

/**
 * The hub comes first so that it is painted over the wheel; 120 frames at 60 fps make the 2 s
 * turn.
 */
const animation = { v: '5.7.0', fr: 60, ip: 0, op: FRAMES, w: 100, h: 100, nm: 'fortune wheel', ddd: 0, assets: [], layers: [hub, wheel] };
const out = new URL('../public/assets/fortunewelllottee.json', import.meta.url);
writeFileSync(out, JSON.stringify(animation));
console.log(`wrote ${out.pathname}`);
