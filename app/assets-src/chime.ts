// Synthesises the chime that calls the provider to a booking waiting for an answer: two bell-like notes, a
// fifth apart (A5 then E6), each a few decaying sine partials. Plain arithmetic, no samples.
// Run after changing it: `node --import tsx app/assets-src/chime.ts`.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, '..', 'public', 'assets', 'sounds', 'chime.wav');

const SAMPLE_RATE = 22_050;
const DURATION_S = 0.75;

interface Note {
  startS: number;
  hz: number;
  gain: number;
}

// A bell's partials: the fundamental, a soft octave, and a faint slightly inharmonic third partial that
// gives the "ding" its shimmer. Higher partials fade faster, as they do on a struck bar.
const PARTIALS = [
  { ratio: 1, gain: 1, decayS: 0.28 },
  { ratio: 2, gain: 0.35, decayS: 0.16 },
  { ratio: 3.01, gain: 0.12, decayS: 0.09 },
];

const NOTES: Note[] = [
  { startS: 0, hz: 880, gain: 0.8 },
  { startS: 0.14, hz: 1318.5, gain: 1 },
];

const ATTACK_S = 0.004;
// Faded to nothing over the last stretch, so the file never ends on a click.
const TAIL_S = 0.06;

export function synthesiseChime(): Int16Array {
  const count = Math.round(SAMPLE_RATE * DURATION_S);
  const samples = new Float64Array(count);
  for (const note of NOTES) {
    const first = Math.round(note.startS * SAMPLE_RATE);
    for (let i = first; i < count; i++) {
      const t = (i - first) / SAMPLE_RATE;
      const attack = Math.min(1, t / ATTACK_S);
      let value = 0;
      for (const p of PARTIALS) {
        value += p.gain * Math.exp(-t / p.decayS) * Math.sin(2 * Math.PI * note.hz * p.ratio * t);
      }
      samples[i] += note.gain * attack * value;
    }
  }
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  const scale = peak > 0 ? 0.7 / peak : 0;
  const out = new Int16Array(count);
  const tailFrom = count - Math.round(TAIL_S * SAMPLE_RATE);
  for (let i = 0; i < count; i++) {
    const fade = i < tailFrom ? 1 : (count - i) / (count - tailFrom);
    out[i] = Math.round(samples[i] * scale * fade * 32767);
  }
  return out;
}

/** A mono 16-bit PCM WAV file of the samples. */
export function wavFile(samples: Int16Array, sampleRate = SAMPLE_RATE): Buffer {
  const dataBytes = samples.length * 2;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  const body = Buffer.from(samples.buffer, samples.byteOffset, dataBytes);
  return Buffer.concat([header, body]);
}

async function main(): Promise<void> {
  const file = wavFile(synthesiseChime());
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, file);
  console.log(`${target}: ${file.length} bytes`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
