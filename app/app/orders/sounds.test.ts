// The alert sounds with fake players: throttles, sounds held until the first pointer press, priming, and
// the ring that stands in for a voice prompt whose file fails.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core';
import {
  playRing,
  playVoice,
  setSoundPlayers,
  soundState,
  unlockSound,
  warmSounds,
  type SoundPlayer,
} from './sounds';

/**
 * The two failing modes lead to different paths in the sounds module: `refuse` keeps the sound
 * held for a press, while `fail` counts against that one file only.
 */
type Mode = 'play' | 'refuse' | 'fail';

/** Players that do what `mode` says per file, and a log of every play that started ("file@volume"). */
function fakePlayers() {
  const log: string[] = [];
  // Every attempt is noted here, refused ones included, so an empty list proves that nothing even
  // tried to play.
  const asked: string[] = [];
  const modes = new Map<string, Mode>();
  // Read at play time, not when a player is made, so `set` also changes players that already
  // exist. A mode given to a single file wins over it.
  let all: Mode = 'refuse';
  const factory = (src: string): SoundPlayer => {
    const p: SoundPlayer = {
      volume: 1,
      currentTime: 0,
      pause: () => undefined,
      play() {
        const file = src.replace('sounds/', '');
        asked.push(`${file}@${p.volume}`);
        const m = modes.get(file) ?? all;
        if (m === 'play') {
          log.push(`${file}@${p.volume}`);
          return Promise.resolve();
        }
        const e = new Error(
          m === 'refuse' ? 'play() can only be initiated by a user gesture.' : 'decode failed',
        );
        // The sounds module tells the two failures apart by this name alone; the message is never
        // read.
        e.name = m === 'refuse' ? 'NotAllowedError' : 'NotSupportedError';
        return Promise.reject(e);
      },
    };
    return p;
  };
  return {
    factory,
    log,
    asked,
    set: (m: Mode) => (all = m),
    file: (f: string, m: Mode) => modes.set(f, m),
  };
}

let f: ReturnType<typeof fakePlayers>;
/**
 * Lets the play promises and their handlers run without moving the clock, so no throttle advances.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // `Date.now()` moves only when a test advances it, which lets the throttle limits be checked to
  // the millisecond.
  vi.useFakeTimers({ now: 1_000_000 });
  f = fakePlayers();
  // The sounds module keeps players, throttles and holds at module level; without this reset a
  // ring in one test could silence the next.
  setSoundPlayers(f.factory);
  state.loggedIn = true;
  // Vitest runs a function returned from `beforeEach` as cleanup after the test.
  return () => vi.useRealTimers();
});

describe('before the first pointer press', () => {
  it('a signed-in session makes every player at once, playing nothing; a press while signed out does nothing', async () => {
    const made: string[] = [];
    setSoundPlayers((src) => {
      made.push(src);
      return f.factory(src);
    });
    warmSounds();
    // Two voices and four rings: `new` and `withdraw` share a file, yet each type has its own
    // player.
    expect(made).toHaveLength(6);
    expect(f.asked).toEqual([]);
    state.loggedIn = false;
    unlockSound();
    await settle();
    expect([f.asked, soundState().unlocked]).toEqual([[], false]);
  });

  it('holds a refused ring and plays it once the press primes the players', async () => {
    // A refused ring sets no throttle time, so the press can play it at once.
    playRing('dispute');
    await settle();
    expect(soundState()).toEqual({ pendingRing: 'dispute', pendingVoice: null, unlocked: false });
    f.set('play');
    unlockSound();
    await settle();
    // Every player primed silently, then the held ring at its volume.
    expect(f.log.filter((l) => l.endsWith('@0'))).toHaveLength(6);
    expect(f.log.filter((l) => !l.endsWith('@0'))).toEqual(['ring-dispute.wav@0.9']);
    expect(soundState()).toEqual({ pendingRing: null, pendingVoice: null, unlocked: true });
  });

  it('a held pay prompt drops a held withdrawal ring, so the prompt plays and not its fallback', async () => {
    playRing('withdraw');
    // The ring was asked for first, so its refusal arrives first and the prompt's refusal finds it
    // held and drops it.
    playVoice('pay');
    await settle();
    expect(soundState()).toMatchObject({ pendingRing: null, pendingVoice: 'pay' });
    f.set('play');
    unlockSound();
    await settle();
    expect(f.log.filter((l) => !l.endsWith('@0'))).toEqual(['voice-pay.wav@0.95']);
  });

  it('a refused priming leaves sound locked, and the next press tries again', async () => {
    // The press comes while the prompt's refusal is still on its way: the prompt is held, not replaced.
    playVoice('timeout');
    // This press marks sound unlocked before the earlier refusal arrives. The error's name still
    // gets the prompt held, and the refused primings then lock sound again.
    unlockSound();
    await settle();
    expect(soundState()).toEqual({ unlocked: false, pendingVoice: 'timeout', pendingRing: null });
    f.set('play');
    unlockSound();
    await settle();
    expect(soundState()).toMatchObject({ unlocked: true, pendingVoice: null });
    expect(f.log.filter((l) => !l.endsWith('@0'))).toEqual(['voice-timeout.wav@0.95']);
  });
});

describe('a voice file that cannot be played', () => {
  it.each([
    ['timeout', 'ring-timeout.wav@0.9'],
    ['pay', 'ring-new.wav@0.9'],
  ])(
    'a held %s prompt rings %s at the press, sound stays unlocked, and later prompts ring it too',
    async (voice, ring) => {
      playVoice(voice);
      await settle();
      expect(soundState().pendingVoice).toBe(voice);
      f.set('play');
      f.file(`voice-${voice}.wav`, 'fail');
      // Voices are primed before rings, so the failure arrives while the fallback ring is still
      // priming. The ring is held and plays when its own priming ends.
      unlockSound();
      await settle();
      expect(soundState()).toEqual({ unlocked: true, pendingVoice: null, pendingRing: null });
      const heard = () => f.log.filter((l) => !l.endsWith('@0'));
      expect(heard()).toEqual([ring]);
      // Longer than the ring's 10 s gap, which would otherwise silence the second fallback.
      await vi.advanceTimersByTimeAsync(16_000);
      playVoice(voice);
      await settle();
      expect(heard()).toEqual([ring, ring]);
    },
  );

  it('a ring whose file fails to prime leaves the others unlocked', async () => {
    f.set('play');
    f.file('ring-dispute.wav', 'fail');
    unlockSound();
    await settle();
    expect(soundState().unlocked).toBe(true);
    playVoice('timeout');
    await settle();
    expect(f.log.filter((l) => !l.endsWith('@0'))).toEqual(['voice-timeout.wav@0.95']);
  });
});

describe('once unlocked', () => {
  beforeEach(async () => {
    f.set('play');
    unlockSound();
    await settle();
    // Drops the six priming plays, so these tests can compare the whole log.
    f.log.length = 0;
  });

  it('rings at most once per 10 s and prompts once per 15 s, per type', async () => {
    playRing('new');
    playRing('dispute');
    await settle();
    playRing('new');
    // The first ring started at 1,000,000, so at 1,009,999 the gap is 9,999 ms and the ring stays
    // silent; one more millisecond makes it 10,000, which is allowed.
    await vi.advanceTimersByTimeAsync(9_999);
    playRing('new');
    await vi.advanceTimersByTimeAsync(1);
    playRing('new');
    playVoice('timeout');
    playVoice('timeout'); // an attempt is under way
    await vi.advanceTimersByTimeAsync(14_999);
    playVoice('timeout');
    await vi.advanceTimersByTimeAsync(1);
    playVoice('timeout');
    // Types outside the tables are ignored before a player is made.
    playRing('bell');
    playVoice('song');
    await settle();
    expect(f.log).toEqual([
      'ring-new.wav@0.9',
      'ring-dispute.wav@0.9',
      'ring-new.wav@0.9',
      'voice-timeout.wav@0.95',
      'voice-timeout.wav@0.95',
    ]);
  });

  it.each<[string, string]>([
    ['pay', 'ring-new.wav@0.9'],
    ['timeout', 'ring-timeout.wav@0.9'],
  ])('a %s prompt whose file fails rings instead, and is not tried again at once', async (type, ring) => {
    f.file(`voice-${type}.wav`, 'fail');
    playVoice(type);
    await settle();
    // The failure set the prompt's throttle time, so this call returns without trying the file.
    playVoice(type);
    await settle();
    expect(f.log).toEqual([ring]);
  });

  it('a press plays a ring that was refused after unlocking', async () => {
    f.set('refuse');
    playRing('dispute');
    await settle();
    expect(soundState().pendingRing).toBe('dispute');
    f.set('play');
    unlockSound();
    await settle();
    expect(f.log).toEqual(['ring-dispute.wav@0.9']);
    expect(soundState().pendingRing).toBeNull();
  });
});
