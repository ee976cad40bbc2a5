/**
 * Types the note patterns, in hertz and seconds, and the WAV bytes by file name.
 */
export const PATTERNS: Record<string, [frequency: number, start: number, length: number][]>;
export function soundFiles(): Record<string, Buffer>;
export const SOUND_DIR: string;
