// Makes the page's five alert sounds (app/app/sounds/*.wav): short sine tones with soft edges, one
// pattern per sound, so that each alert is told apart by ear. The output is the same bytes on every run;
// `node scripts/make-sounds.mjs` writes the files, and a unit test checks that the shipped ones match.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 16_000;

/**
 * The sounds, each a list of notes: [frequency in Hz, start in s, length in s]. A note rises in 6 ms and
 * fades out exponentially, so that no note clicks.
 */
export const PATTERNS = {
  // A new order assigned: two rising notes.
  'ring-new': [
    [880, 0, 0.16],
    [1320, 0.2, 0.22],
  ],
  // An order running out of time (fallback of the timeout prompt): three short even notes.
  'ring-timeout': [
    [740, 0, 0.1],
    [740, 0.16, 0.1],
    [740, 0.32, 0.1],
  ],
  // A new dispute: low and high, twice.
  'ring-dispute': [
    [523, 0, 0.12],
    [784, 0.14, 0.12],
    [523, 0.3, 0.12],
    [784, 0.44, 0.16],
  ],
  // A withdrawal to pay: a falling three-note chime, longer than the rings.
  'voice-pay': [
    [1047, 0, 0.3],
    [784, 0.22, 0.3],
    [523, 0.44, 0.45],
  ],
  // Time running out: four quick high pulses, then a lower one.
  'voice-timeout': [
    [988, 0, 0.07],
    [988, 0.1, 0.07],
    [988, 0.2, 0.07],
    [988, 0.3, 0.07],
    [659, 0.42, 0.3],
  ],
};

/** 16-bit mono PCM samples of a pattern. */
function samples(notes) {
  const end = Math.max(...notes.map(([, at, len]) => at + len)) + 0.05;
  const out = new Float64Array(Math.ceil(end * RATE));
  for (const [freq, at, len] of notes) {
    const first = Math.round(at * RATE);
    const count = Math.round(len * RATE);
    for (let i = 0; i < count; i++) {
      const t = i / RATE;
      const attack = Math.min(1, t / 0.006);
      const release = Math.min(1, (count - i) / (0.01 * RATE));
      const decay = Math.exp((-3 * t) / len);
      out[first + i] += 0.5 * attack * release * decay * Math.sin(2 * Math.PI * freq * t);
    }
  }
  const pcm = Buffer.alloc(out.length * 2);
  for (let i = 0; i < out.length; i++)
    pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, out[i])) * 32767), i * 2);
  return pcm;
}

/** A WAV file holding 16-bit mono PCM. */
function wav(pcm) {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + pcm.length, 4);
  h.write('WAVE', 8, 'latin1');
  h.write('fmt ', 12, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([h, pcm]);
}

/** Every sound file, by name. */
export function soundFiles() {
  return Object.fromEntries(
    Object.entries(PATTERNS).map(([name, notes]) => [`${name}.wav`, wav(samples(notes))]),
  );
}

export const SOUND_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'app', 'sounds');

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(SOUND_DIR, { recursive: true });
  for (const [name, bytes] of Object.entries(soundFiles())) {
    writeFileSync(join(SOUND_DIR, name), bytes);
    console.log(`${name}: ${bytes.length} bytes`);
  }
}
