// Writes public/assets/raw/animation.json: three gold coins hopping in turn over their
// shadows (300 x 100, 60 fps, 90 frames), drawn from plain Lottie shapes.
// Run: node app/scripts/make-roulette-lottie.mjs
import { writeFileSync } from 'node:fs';
import { ellipse, fill, group, layerMaker, still, stroke } from './lottie-shapes.mjs';

const FRAMES = 90;
const gold = [0.957, 0.773, 0.259, 1];
const goldDeep = [0.722, 0.525, 0.043, 1];
const cream = [1, 0.953, 0.69, 1];
const red = [0.753, 0.082, 0.184, 1];
const shade = [0, 0, 0, 1];

/**
 * In a Lottie keyframe, o and i are the two control points of the curve that runs to the next
 * keyframe. Here the motion starts slowly, speeds up and settles slowly.
 */
const ease = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };
/**
 * The control points are the reverse of those in ease: the motion starts fast, flattens halfway
 * and ends fast, so the coin is still moving quickly when it lands.
 */
const fall = { i: { x: [0.4], y: [0] }, o: { x: [0.6], y: [1] } };

const layer = layerMaker(FRAMES, [150, 60]);

// Each coin hops for 30 frames, one after the other; a shadow shrinks under it.
const coin = (i) => {
  // Centres fall at 70, 150 and 230, which puts the middle coin at the centre of the 300 wide
  // picture.
  const x = 70 + i * 80;
  // Starts are 0, 20 and 40 and a hop lasts 30 frames, so a coin leaves 10 frames before the
  // previous one lands. The last lands at frame 70, leaving 20 frames of rest before the loop.
  const start = i * 20;
  const hop = [
    { t: 0, s: [x, 62, 0], ...ease },
    { t: start, s: [x, 62, 0], ...ease },
    { t: start + 15, s: [x, 26, 0], ...fall },
    { t: start + 30, s: [x, 62, 0], ...ease },
    { t: FRAMES, s: [x, 62, 0] },
  ];
  // Narrowing to 30% of the width at the top of the hop, with the height unchanged, makes the flat
  // coin seem to turn.
  const turn = [
    { t: 0, s: [100, 100, 100], ...ease },
    { t: start, s: [100, 100, 100], ...ease },
    { t: start + 15, s: [30, 100, 100], ...ease },
    { t: start + 30, s: [100, 100, 100], ...ease },
    { t: FRAMES, s: [100, 100, 100] },
  ];
  return layer(
    10 + i,
    `coin ${i}`,
    [
      group('mark', [ellipse(12), fill(i === 1 ? cream : red)]),
      group('face', [ellipse(30), stroke(cream, 2.5)]),
      group('edge', [ellipse(44), fill(gold)]),
      group('rim', [ellipse(46), stroke(goldDeep, 3)]),
    ],
    { p: { a: 1, k: hop }, s: { a: 1, k: turn } },
  );
};

/**
 * Position and start repeat the formulas in coin, so both must change together or the shadow
 * drifts away from its coin.
 */
const shadow = (i) => {
  const x = 70 + i * 80;
  const start = i * 20;
  return layer(20 + i, `shadow ${i}`, [group('shadow', [ellipse(40, 10), fill(shade, 35)])], {
    p: still([x, 90, 0]),
    s: {
      a: 1,
      k: [
        { t: 0, s: [100, 100, 100], ...ease },
        { t: start, s: [100, 100, 100], ...ease },
        { t: start + 15, s: [55, 55, 100], ...ease },
        { t: start + 30, s: [100, 100, 100], ...ease },
        { t: FRAMES, s: [100, 100, 100] },
      ],
    },
  });
};

/**
 * Lottie paints earlier layers on top, so the coins come before the shadows. Every animated track
 * ends on the value it began with, so the loop shows no jump.
 */
const animation = {
  v: '5.7.0',
  fr: 60,
  ip: 0,
  op: FRAMES,
  w: 300,
  h: 100,
  nm: 'hopping coins',
  ddd: 0,
  assets: [],
  layers: [coin(0), coin(1), coin(2), shadow(0), shadow(1), shadow(2)],
};
const out = new URL('../public/assets/raw/animation.json', import.meta.url);
writeFileSync(out, JSON.stringify(animation));
console.log(`wrote ${out.pathname}`);
