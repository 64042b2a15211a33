// Writes public/sounds/bells.wav, the notification sound: two strikes of a small bell
// ("ding-dong"), made from decaying inharmonic partials. Run it again after changing a number:
//   node --import tsx scripts/make-bell-sound.ts
import fs from 'node:fs';
import path from 'node:path';

const sampleRate = 22_050;
const seconds = 1.6;

// Partials of a bell: frequency ratio to the strike's pitch, loudness, and how long it rings
// (as a share of the ring time).
const partials: [ratio: number, gain: number, ring: number][] = [
  [0.56, 1.0, 1.0],
  [0.92, 0.67, 0.9],
  [1.19, 1.0, 0.65],
  [1.71, 1.8, 0.55],
  [2.0, 2.67, 0.33],
  [2.74, 1.67, 0.35],
  [3.0, 1.46, 0.25],
  [3.76, 1.33, 0.2],
  [4.07, 1.33, 0.15],
];

const strikes = [
  { at: 0, pitch: 1320, ring: 1.1, gain: 1 },
  { at: 0.32, pitch: 1050, ring: 1.25, gain: 0.9 },
];

function bellSamples(): Float32Array {
  const out = new Float32Array(Math.round(sampleRate * seconds));
  for (const s of strikes) {
    const start = Math.round(s.at * sampleRate);
    for (let i = start; i < out.length; i++) {
      const t = (i - start) / sampleRate;
      // A 3 ms attack keeps the strike from clicking.
      const attack = Math.min(1, t / 0.003);
      let v = 0;
      for (const [ratio, gain, ring] of partials) {
        v += gain * Math.exp(-t / (s.ring * ring * 0.25)) * Math.sin(2 * Math.PI * s.pitch * ratio * t);
      }
      out[i] += s.gain * attack * v;
    }
  }
  // Fade the last 100 ms to silence, then scale to a comfortable peak.
  const fade = Math.round(0.1 * sampleRate);
  for (let k = 0; k < fade; k++) out[out.length - 1 - k] *= k / fade;
  const peak = out.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  for (let i = 0; i < out.length; i++) out[i] = (out[i] / peak) * 0.8;
  return out;
}

/** 16-bit mono PCM in a RIFF/WAVE container. */
function wav(samples: Float32Array, rate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // format chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const target = path.resolve(import.meta.dirname, '../public/sounds/bells.wav');
fs.mkdirSync(path.dirname(target), { recursive: true });
fs.writeFileSync(target, wav(bellSamples(), sampleRate));
console.log(`wrote ${path.relative(process.cwd(), target)}`);
