// The shipped alert sounds are exactly what the sound script makes, and are playable WAV files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { SOUND_DIR, soundFiles } from './make-sounds.mjs';

it('ships the five sounds as the script makes them', () => {
  const files = soundFiles();
  expect(Object.keys(files).sort()).toEqual([
    'ring-dispute.wav',
    'ring-new.wav',
    'ring-timeout.wav',
    'voice-pay.wav',
    'voice-timeout.wav',
  ]);
  for (const [name, bytes] of Object.entries(files)) {
    const shipped = readFileSync(join(SOUND_DIR, name));
    expect(shipped.equals(bytes), name).toBe(true);
    expect(shipped.toString('latin1', 0, 4) + shipped.toString('latin1', 8, 16)).toBe('RIFFWAVEfmt ');
    expect(shipped.length).toBeLessThan(40_000);
  }
});
