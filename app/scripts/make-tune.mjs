// Writes public/audio/tune.wav: the game's looping tune, synthesised here (22.05 kHz, 16-bit
// mono, 8 bars at 120 bpm = 16 s, so the loop point falls on a bar line).
// Run: node app/scripts/make-tune.mjs
import { writeFileSync } from 'node:fs';

const RATE = 22_050;
const BPM = 120;
const BEAT = 60 / BPM;
const BARS = 8;
const length = Math.round(BARS * 4 * BEAT * RATE);
const mix = new Float32Array(length);

const midi = (n) => 440 * 2 ** ((n - 69) / 12);

/** A plucked note: a few harmonics under a quick attack and an exponential fade. */
function pluck(note, startBeat, beats, gain, bright = 1) {
  const f = midi(note);
  const start = Math.round(startBeat * BEAT * RATE);
  const n = Math.round(beats * BEAT * RATE);
  for (let i = 0; i < n && start + i < length; i++) {
    const t = i / RATE;
    const env = Math.min(1, t / 0.006) * Math.exp(-t * (3.2 / (beats * BEAT)));
    const w = 2 * Math.PI * f * t;
    const v = Math.sin(w) + 0.35 * bright * Math.sin(2 * w) + 0.12 * bright * Math.sin(3 * w);
    mix[start + i] += gain * env * v;
  }
}

// A minor-key progression: Am, F, C, G, twice; the second time the melody climbs.
const chords = [
  [57, 60, 64],
  [53, 57, 60],
  [48, 52, 55],
  [55, 59, 62],
  [57, 60, 64],
  [53, 57, 60],
  [48, 52, 55],
  [52, 56, 59],
];
const melody = [
  [76, 74, 72, 74],
  [72, 69, 72, 76],
  [79, 76, 74, 72],
  [74, 71, 67, 71],
  [76, 79, 81, 79],
  [77, 76, 72, 76],
  [79, 76, 72, 67],
  [68, 71, 74, 76],
];

for (let bar = 0; bar < BARS; bar++) {
  const chord = chords[bar];
  const b0 = bar * 4;
  pluck(chord[0] - 12, b0, 2, 0.3, 0.4);
  pluck(chord[0] - 12, b0 + 2, 2, 0.26, 0.4);
  // Arpeggio in eighths.
  for (let k = 0; k < 8; k++) pluck(chord[k % 3] + (k >= 4 ? 12 : 0), b0 + k / 2, 0.5, 0.09, 0.8);
  melody[bar].forEach((note, k) => pluck(note, b0 + k, 1, 0.16, 1));
}

// Gentle limiting, then 16-bit samples.
let peak = 0;
for (const v of mix) peak = Math.max(peak, Math.abs(v));
const pcm = Buffer.alloc(length * 2);
for (let i = 0; i < length; i++) pcm.writeInt16LE(Math.round((Math.tanh((mix[i] / peak) * 1.2) / Math.tanh(1.2)) * 0.8 * 32767), i * 2);

const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + pcm.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(pcm.length, 40);
const out = new URL('../public/audio/tune.wav', import.meta.url);
writeFileSync(out, Buffer.concat([header, pcm]));
console.log(`wrote ${out.pathname}`);
