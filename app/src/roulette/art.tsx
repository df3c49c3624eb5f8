// The roulette pictures, drawn here. scripts/make-roulette-art.mjs renders each to the PNG the
// screens show; the wheel's geometry is the game's: digit n at n x 36 degrees clockwise, 0 on top.
import { DIGIT_STEP_DEGREES } from './wheel';

const FONT = "'Baloo 2', Poppins, Arial, sans-serif";
const GOLD = '#f4c542';
const GOLD_DEEP = '#b8860b';

function polar(cx: number, cy: number, r: number, deg: number): [number, number] {
  const a = ((deg - 90) * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

function sector(cx: number, cy: number, r: number, from: number, to: number): string {
  const [x1, y1] = polar(cx, cy, r, from);
  const [x2, y2] = polar(cx, cy, r, to);
  return `M${cx} ${cy}L${x1.toFixed(3)} ${y1.toFixed(3)}A${r} ${r} 0 0 1 ${x2.toFixed(3)} ${y2.toFixed(3)}Z`;
}

const SECTOR_FILL = (digit: number) => (digit === 0 ? '#138a43' : digit % 2 === 0 ? '#1a1a1a' : '#c0152f');

/** The wheel: ten sectors, each centred on its digit's angle. */
export function WheelArt({ size = 512 }: { size?: number }) {
  const c = 256;
  return (
    <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width={size} height={size}>
      <defs>
        <radialGradient id="rim" cx="50%" cy="50%" r="50%">
          <stop offset="86%" stopColor={GOLD_DEEP} />
          <stop offset="93%" stopColor={GOLD} />
          <stop offset="100%" stopColor="#7a5608" />
        </radialGradient>
        <radialGradient id="hub" cx="40%" cy="35%" r="70%">
          <stop offset="0%" stopColor="#fff3b0" />
          <stop offset="55%" stopColor={GOLD} />
          <stop offset="100%" stopColor={GOLD_DEEP} />
        </radialGradient>
        <radialGradient id="shade" cx="50%" cy="50%" r="50%">
          <stop offset="60%" stopColor="rgba(0,0,0,0)" />
          <stop offset="100%" stopColor="rgba(0,0,0,0.35)" />
        </radialGradient>
      </defs>
      <circle cx={c} cy={c} r={254} fill="url(#rim)" />
      {Array.from({ length: 10 }, (_, n) => {
        const mid = n * DIGIT_STEP_DEGREES;
        return <path key={n} d={sector(c, c, 218, mid - 18, mid + 18)} fill={SECTOR_FILL(n)} stroke={GOLD} strokeWidth={3} />;
      })}
      <circle cx={c} cy={c} r={218} fill="url(#shade)" />
      {Array.from({ length: 10 }, (_, n) => {
        const mid = n * DIGIT_STEP_DEGREES;
        const [x, y] = polar(c, c, 172, mid);
        return (
          <g key={n} transform={`rotate(${mid} ${x} ${y})`}>
            <text x={x} y={y} textAnchor="middle" dominantBaseline="central" fontFamily={FONT} fontWeight={800} fontSize={62} fill="#ffffff">
              {n}
            </text>
            {/* 6 and 9 are underlined so neither reads as the other upside down. */}
            {(n === 6 || n === 9) && <rect x={x - 14} y={y + 33} width={28} height={6} rx={3} fill="#ffffff" />}
          </g>
        );
      })}
      {Array.from({ length: 10 }, (_, n) => {
        const [x, y] = polar(c, c, 236, n * DIGIT_STEP_DEGREES + 18);
        return <circle key={n} cx={x} cy={y} r={6} fill="#fff7d1" stroke={GOLD_DEEP} strokeWidth={2} />;
      })}
      <circle cx={c} cy={c} r={118} fill="none" stroke={GOLD} strokeWidth={4} />
      <circle cx={c} cy={c} r={72} fill="url(#hub)" stroke="#7a5608" strokeWidth={4} />
      {Array.from({ length: 8 }, (_, k) => {
        const [x, y] = polar(c, c, 52, k * 45);
        return <line key={k} x1={c} y1={c} x2={x} y2={y} stroke="#7a5608" strokeWidth={6} strokeLinecap="round" />;
      })}
      <circle cx={c} cy={c} r={18} fill="#fff3b0" stroke="#7a5608" strokeWidth={4} />
    </svg>
  );
}

/** The fixed pointer across the top of the wheel: a gold bar with a tip pointing down. */
export function PointerArt({ width = 320, height = 160 }: { width?: number; height?: number }) {
  return (
    <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 160" width={width} height={height}>
      <defs>
        <linearGradient id="bar" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor="#fff1a8" />
          <stop offset="50%" stopColor={GOLD} />
          <stop offset="100%" stopColor={GOLD_DEEP} />
        </linearGradient>
        <filter id="drop" x="-20%" y="-20%" width="140%" height="160%">
          <feDropShadow dx="0" dy="4" stdDeviation="4" floodColor="#000" floodOpacity="0.5" />
        </filter>
      </defs>
      <g filter="url(#drop)">
        <path d="M40 28 Q160 6 280 28 L280 52 Q160 34 40 52 Z" fill="url(#bar)" stroke="#7a5608" strokeWidth={3} />
        <path d="M132 40 L188 40 L160 138 Z" fill="url(#bar)" stroke="#7a5608" strokeWidth={4} strokeLinejoin="round" />
        <circle cx={160} cy={46} r={14} fill="#c0152f" stroke="#fff1a8" strokeWidth={4} />
      </g>
    </svg>
  );
}

/** A betting coin; `label` is a digit or EVEN / ODD. */
export function CoinArt({ label, size = 160 }: { label: string; size?: number }) {
  const long = label.length > 1;
  const face = label === 'EVEN' ? '#1f6fd1' : label === 'ODD' ? '#7b2cbf' : Number(label) % 2 === 0 ? '#1a1a1a' : '#c0152f';
  return (
    <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" width={size} height={size}>
      <defs>
        <radialGradient id="edge" cx="35%" cy="30%" r="75%">
          <stop offset="0%" stopColor="#fff3b0" />
          <stop offset="60%" stopColor={GOLD} />
          <stop offset="100%" stopColor={GOLD_DEEP} />
        </radialGradient>
      </defs>
      <circle cx={80} cy={82} r={74} fill="rgba(0,0,0,0.35)" />
      <circle cx={80} cy={78} r={74} fill="url(#edge)" />
      {Array.from({ length: 12 }, (_, k) => {
        const [x1, y1] = polar(80, 78, 74, k * 30);
        const [x2, y2] = polar(80, 78, 60, k * 30);
        return <line key={k} x1={x1} y1={y1} x2={x2} y2={y2} stroke="#ffffff" strokeOpacity={0.8} strokeWidth={8} />;
      })}
      <circle cx={80} cy={78} r={56} fill={face} stroke="#fff1a8" strokeWidth={4} />
      <circle cx={80} cy={78} r={46} fill="none" stroke="#fff1a8" strokeOpacity={0.5} strokeWidth={2} strokeDasharray="4 5" />
      <text x={80} y={80} textAnchor="middle" dominantBaseline="central" fontFamily={FONT} fontWeight={800} fontSize={long ? 30 : 64} fill="#ffffff">
        {label}
      </text>
    </svg>
  );
}

/** The game screen's backdrop: deep red with a soft light from the top and faint rays. */
export function BackgroundArt({ width = 430, height = 932 }: { width?: number; height?: number }) {
  return (
    <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 430 932" width={width} height={height} preserveAspectRatio="xMidYMid slice">
      <defs>
        <radialGradient id="glow" cx="50%" cy="22%" r="80%">
          <stop offset="0%" stopColor="#8e1b2a" />
          <stop offset="45%" stopColor="#4a0a14" />
          <stop offset="100%" stopColor="#1a0307" />
        </radialGradient>
      </defs>
      <rect width={430} height={932} fill="url(#glow)" />
      {Array.from({ length: 24 }, (_, k) => {
        const [x, y] = polar(215, 200, 1200, k * 15);
        return <line key={k} x1={215} y1={200} x2={x} y2={y} stroke="#f4c542" strokeOpacity={0.05} strokeWidth={18} />;
      })}
      {Array.from({ length: 40 }, (_, k) => (
        <circle key={k} cx={(k * 97) % 430} cy={420 + ((k * 53) % 500)} r={1.5 + (k % 3)} fill="#f4c542" opacity={0.12} />
      ))}
    </svg>
  );
}

/** The entry picture: the wheel inside a lit golden ring with the game's name. */
export function EntryArt({ width = 860, height = 600 }: { width?: number; height?: number }) {
  return (
    <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 860 600" width={width} height={height}>
      <defs>
        <radialGradient id="halo" cx="50%" cy="50%" r="50%">
          <stop offset="55%" stopColor="rgba(244,197,66,0.45)" />
          <stop offset="100%" stopColor="rgba(244,197,66,0)" />
        </radialGradient>
      </defs>
      <circle cx={430} cy={270} r={270} fill="url(#halo)" />
      {Array.from({ length: 36 }, (_, k) => {
        const [x, y] = polar(430, 270, 238, k * 10);
        return <circle key={k} cx={x} cy={y} r={7} fill={k % 2 ? '#fff3b0' : '#f4c542'} />;
      })}
      <g transform="translate(210 50) scale(0.86)">
        <WheelArt size={512} />
      </g>
      <path d="M400 18 L460 18 L430 84 Z" fill="#f4c542" stroke="#7a5608" strokeWidth={4} />
      <text x={430} y={572} textAnchor="middle" fontFamily={FONT} fontWeight={800} fontSize={54} fill="#f4c542" letterSpacing={6}>
        ROULETTE MATKA
      </text>
    </svg>
  );
}

/** Every picture and the file it becomes under public/. */
export const ART_FILES = [
  { file: 'assets/images/rouelette.png', width: 512, height: 512, draw: () => <WheelArt /> },
  { file: 'assets/images/patti.png', width: 320, height: 160, draw: () => <PointerArt /> },
  { file: 'assets/images/bgr.png', width: 430, height: 932, draw: () => <BackgroundArt /> },
  { file: 'assets/rouletteouter.png', width: 860, height: 600, draw: () => <EntryArt /> },
  ...['zero', 'one', 'two', 'three', 'fout', 'five', 'siz', 'seven', 'eight', 'nine'].map((asset, digit) => ({
    file: `assets/images/${asset}.png`,
    width: 160,
    height: 160,
    draw: () => <CoinArt label={String(digit)} />,
  })),
  { file: 'assets/images/even.png', width: 160, height: 160, draw: () => <CoinArt label="EVEN" /> },
  { file: 'assets/images/odd.png', width: 160, height: 160, draw: () => <CoinArt label="ODD" /> },
];
