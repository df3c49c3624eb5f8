/*
 * Draws the badge as inline SVG on a fixed 200 by 200 canvas, so every coordinate below is in
 * those units whatever the displayed size. The size prop is multiplied by the CSS variable --w to
 * give both width and height, which keeps the badge square. The discs, stars and lettering are
 * painted with three gradients, referred to by ids made separately for each instance.
 */
import { useId } from 'react';
import styles from './LogoWidget.module.css';

/**
 * A five-pointed star around the origin with outer radius 1 and inner radius about 0.382. SVG's y
 * axis points down, so the first point at y -1 is the top one. Scaling by 10 gives a star of
 * radius 10, which is why the third number of each entry below is a radius. The star must stay
 * centred on the origin, since it is scaled first and then moved into place.
 */
const STAR =
  'M0,-1 L0.2245,-0.309 L0.9511,-0.309 L0.3633,0.118 L0.5878,0.809 L0,0.382 L-0.5878,0.809 L-0.3633,0.118 L-0.9511,-0.309 L-0.2245,-0.309 Z';

// The five stars sit on a gentle arc above the monogram (x, y, radius in badge units of 200).
const STARS: [number, number, number][] = [
  [62, 66, 7],
  [81, 57, 8.5],
  [100, 53, 10],
  [119, 57, 8.5],
  [138, 66, 7],
];

/** The round badge: a dark disc in a gold rim with five stars, "KAVO" and "PLAYCROWN". */
export function LogoWidget({ size }: { size: number }) {
  // React's generated ids may contain colons, which are dropped to leave a plain name for the
  // url(#...) references: ":r1:" would give "r1".
  const id = useId().replace(/:/g, '');
  // Ids are shared by the whole document, so fixed names would clash as soon as two badges are on
  // one page, and one could end up painted with the other's gradients.
  const gold = `${id}-gold`;
  const rim = `${id}-rim`;
  const disc = `${id}-disc`;
  return (
    <svg
      className={styles.logo}
      style={{ width: `calc(${size} * var(--w))`, height: `calc(${size} * var(--w))` }}
      viewBox="0 0 200 200"
      role="img"
      aria-label="KAVO PLAYCROWN"
    >
      <defs>
        <linearGradient id={gold} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#fff1b8" />
          <stop offset="0.45" stopColor="#f3c552" />
          <stop offset="1" stopColor="#b98520" />
        </linearGradient>
        <linearGradient id={rim} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#fff0b0" />
          <stop offset="0.3" stopColor="#d9a53a" />
          <stop offset="0.55" stopColor="#8a5f12" />
          <stop offset="0.8" stopColor="#e9bd55" />
          <stop offset="1" stopColor="#9a6b17" />
        </linearGradient>
        <radialGradient id={disc} cx="0.5" cy="0.38" r="0.7">
          <stop offset="0" stopColor="#2b2415" />
          <stop offset="0.6" stopColor="#121009" />
          <stop offset="1" stopColor="#050403" />
        </radialGradient>
      </defs>
      <circle cx="100" cy="100" r="96" fill={`url(#${disc})`} stroke={`url(#${rim})`} strokeWidth="7" />
      <circle cx="100" cy="100" r="86" fill="none" stroke={`url(#${rim})`} strokeWidth="1.4" opacity="0.75" />
      {STARS.map(([x, y, s]) => (
        <path key={x} d={STAR} transform={`translate(${x} ${y}) scale(${s})`} fill={`url(#${gold})`} />
      ))}
      <text
        x="100"
        y="120"
        textAnchor="middle"
        fontFamily="Poppins, Arial, sans-serif"
        fontWeight="800"
        fontSize="56"
        letterSpacing="1"
        fill={`url(#${gold})`}
      >
        KAVO
      </text>
      <line x1="58" y1="133" x2="142" y2="133" stroke={`url(#${rim})`} strokeWidth="1" opacity="0.7" />
      <text
        x="100"
        y="153"
        textAnchor="middle"
        fontFamily="Poppins, Arial, sans-serif"
        fontWeight="600"
        fontSize="18"
        letterSpacing="2.2"
        fill={`url(#${gold})`}
      >
        PLAYCROWN
      </text>
    </svg>
  );
}
