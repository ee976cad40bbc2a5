// The alert sounds: short rings and voice prompts, each with its own player made on first use. The page's
// runtime plays sound only after a user gesture, so the first pointer press in the page primes every
// player, and a sound asked for before it is held and played then. Rings play at most once per 10 s per
// type, voice prompts once per 15 s per type; a voice prompt whose file cannot be played falls back to
// its ring. Players come from a factory that tests replace (`setSoundPlayers`), so they can watch what
// plays and make a player refuse. The players load their files when a signed-in session starts
// (`warmSounds`), so that the first press plays from what is loaded and starts no downloads of its own
// (downloads under way when the service worker is asked to take over a new version keep it waiting).
import { state } from '../core';

/** What the alerts need of an audio player (the page's audio element has it). */
export interface SoundPlayer {
  volume: number;
  currentTime: number;
  /** Starts playing; a promise that rejects when the runtime refuses (no gesture yet) or the file fails. */
  play(): Promise<void> | undefined | void;
  pause(): void;
}

export type PlayerFactory = (src: string) => SoundPlayer;

export const RING = {
  new: 'sounds/ring-new.wav',
  withdraw: 'sounds/ring-new.wav',
  timeout: 'sounds/ring-timeout.wav',
  dispute: 'sounds/ring-dispute.wav',
} as const;

export const VOICE = {
  pay: 'sounds/voice-pay.wav',
  timeout: 'sounds/voice-timeout.wav',
} as const;

export type RingType = keyof typeof RING;
export type VoiceType = keyof typeof VOICE;

const RING_GAP_MS = 10_000;
const VOICE_GAP_MS = 15_000;
const RING_VOLUME = 0.9;
const VOICE_VOLUME = 0.95;

/** The ring that stands in for a voice prompt whose file cannot be played. */
const FALLBACK: Record<VoiceType, RingType> = { pay: 'withdraw', timeout: 'timeout' };

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

let makePlayer: PlayerFactory = (src) => {
  const a = new Audio(src);
  a.preload = 'auto';
  return a;
};

const ringPlayers = new Map<RingType, SoundPlayer>();
const voicePlayers = new Map<VoiceType, SoundPlayer>();
const ringLast = new Map<RingType, number>();
const voiceLast = new Map<VoiceType, number>();
const voiceTrying = new Set<VoiceType>();
let pendingRing: RingType | null = null;
let pendingVoice: VoiceType | null = null;
let ringUnlocked = false;
/** Rings whose priming has ended, so that playing one now is not cut short by its priming. */
const ringPrimed = new Set<RingType>();

/** Replaces how players are made, and forgets every player, throttle and hold (tests). */
export function setSoundPlayers(factory: PlayerFactory): void {
  makePlayer = factory;
  ringPlayers.clear();
  voicePlayers.clear();
  ringLast.clear();
  voiceLast.clear();
  voiceTrying.clear();
  ringPrimed.clear();
  pendingRing = null;
  pendingVoice = null;
  ringUnlocked = false;
}

/** What is held until sound is unlocked, and whether it is (tests). */
export function soundState(): {
  pendingRing: RingType | null;
  pendingVoice: VoiceType | null;
  unlocked: boolean;
} {
  return { pendingRing, pendingVoice, unlocked: ringUnlocked };
}

function ringPlayer(type: RingType): SoundPlayer {
  let p = ringPlayers.get(type);
  if (!p) ringPlayers.set(type, (p = makePlayer(RING[type])));
  return p;
}

function voicePlayer(type: VoiceType): SoundPlayer {
  let p = voicePlayers.get(type);
  if (!p) voicePlayers.set(type, (p = makePlayer(VOICE[type])));
  return p;
}

/** Whether a failed play was refused for want of a user gesture (rather than the file failing). */
const noGesture = (e: unknown) => (e as { name?: unknown } | null)?.name === 'NotAllowedError';

/** Starts a player; `started` when it plays (or the runtime cannot tell), `refused` with the failure. */
function start(p: SoundPlayer, started: () => void, refused: (e: unknown) => void): void {
  let r: Promise<void> | undefined | void;
  try {
    r = p.play();
  } catch (e) {
    refused(e);
    return;
  }
  if (r && typeof r.then === 'function') r.then(started, refused);
  else started();
}

/** Plays a ring of the table; other types do nothing. */
export function playRing(type: string): void {
  if (!own(RING, type)) return;
  const t = type as RingType;
  const last = ringLast.get(t);
  if (last !== undefined && Date.now() - last < RING_GAP_MS) return;
  const p = ringPlayer(t);
  p.volume = RING_VOLUME;
  p.currentTime = 0;
  start(
    p,
    () => {
      ringLast.set(t, Date.now());
      if (pendingRing === t) pendingRing = null;
    },
    () => {
      pendingRing = t;
    },
  );
}

/** Plays a voice prompt of the table (the withdrawal list plays `pay`); other types do nothing. */
export function playVoice(type: string): void {
  if (!own(VOICE, type)) return;
  const t = type as VoiceType;
  const last = voiceLast.get(t);
  if (voiceTrying.has(t) || (last !== undefined && Date.now() - last < VOICE_GAP_MS)) return;
  voiceTrying.add(t);
  const p = voicePlayer(t);
  p.volume = VOICE_VOLUME;
  p.currentTime = 0;
  start(
    p,
    () => {
      voiceLast.set(t, Date.now());
      voiceTrying.delete(t);
    },
    (e) => {
      voiceTrying.delete(t);
      // Refused for want of a gesture (also when the refusal arrives after a press unlocked sound).
      if (!ringUnlocked || noGesture(e)) {
        pendingVoice = t;
        // After unlocking the voice plays, not its fallback ring.
        if (t === 'pay' && pendingRing === 'withdraw') pendingRing = null;
        return;
      }
      // Unlocked, so the file itself failed: note it and ring instead.
      voiceLast.set(t, Date.now());
      playRing(FALLBACK[t]);
    },
  );
}

/**
 * Primes a player: plays it silently and stops it at once, so that later plays are allowed. A refusal
 * for want of a gesture leaves sound locked for the next press to try again; a file that cannot be played
 * says nothing about the others and unlocks nothing less, it only calls `failed`.
 */
function prime(p: SoundPlayer, volume: number, then: () => void, failed: () => void): void {
  p.volume = 0;
  start(
    p,
    () => {
      p.pause();
      p.currentTime = 0;
      p.volume = volume;
      then();
    },
    (e) => {
      p.volume = volume;
      if (noGesture(e)) ringUnlocked = false;
      else failed();
    },
  );
}

/** A voice prompt held for the press whose file cannot be played: its ring stands in. */
function voiceFileFailed(t: VoiceType): void {
  if (pendingVoice !== t) return;
  pendingVoice = null;
  const r = FALLBACK[t];
  if (ringPrimed.has(r)) playRing(r);
  else pendingRing = r;
}

/** Makes every player now, so that each loads its file before sound is first needed. */
export function warmSounds(): void {
  for (const t of Object.keys(VOICE) as VoiceType[]) voicePlayer(t);
  for (const t of Object.keys(RING) as RingType[]) ringPlayer(t);
}

/**
 * A pointer press: unlocks and primes every player the first time, else plays what is held. Signed out
 * there is nothing to hear, and sound is unlocked by a press once signed in.
 */
export function unlockSound(): void {
  if (!state.loggedIn) return;
  if (ringUnlocked) {
    const v = pendingVoice;
    if (v) {
      pendingVoice = null;
      playVoice(v);
    }
    const r = pendingRing;
    if (r) playRing(r);
    return;
  }
  ringUnlocked = true;
  for (const t of Object.keys(VOICE) as VoiceType[])
    prime(
      voicePlayer(t),
      VOICE_VOLUME,
      () => {
        if (pendingVoice === t) {
          pendingVoice = null;
          playVoice(t);
        }
      },
      () => voiceFileFailed(t),
    );
  for (const t of Object.keys(RING) as RingType[])
    prime(
      ringPlayer(t),
      RING_VOLUME,
      () => {
        ringPrimed.add(t);
        if (pendingRing === t) playRing(t);
      },
      () => ringPrimed.add(t),
    );
}
