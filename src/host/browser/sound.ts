// Sound on HTMLAudioElement. Browsers refuse to play before the first tap or key press: that is
// reported as a playback error, and the same clip is tried once more at the first gesture so that
// the keep-alive loop starts as soon as the browser allows it.
import type { HostSound, SoundError, SoundPlayer } from '../types.ts';
import { note, type Observed } from './observe.ts';

/** What the hum uses of Web Audio. */
export interface HumContext {
  readonly state: string;
  readonly currentTime: number;
  onstatechange: (() => void) | null;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  /** Starts the hum's source into the output (once). */
  start(): void;
}

export interface SoundDeps {
  createAudio: () => HTMLAudioElement;
  /** A Web Audio context with the hum wired in, or null where there is no Web Audio. */
  createContext?: () => HumContext | null;
  onFirstGesture: (fn: () => void) => void;
  observed: Observed;
}

export const HUM_SRC = 'hum';
/** The hum: low enough that a phone's speaker gives nothing, loud enough to count as sound. */
const HUM_HZ = 60;
const HUM_GAIN = 0.0005;
/** A resume that has not taken by then was refused (no tap yet). */
const REFUSED_AFTER_MS = 500;

/**
 * The Web Audio context of the hum: a low rate and a long buffer, so the audio output wakes a few
 * times a second rather than a hundred. Where the rate is refused, the device's own.
 */
export function webHumContext(win: Window & typeof globalThis): HumContext | null {
  if (typeof win.AudioContext !== 'function') return null;
  let ctx: AudioContext;
  try {
    ctx = new win.AudioContext({ latencyHint: 1, sampleRate: 8000 });
  } catch {
    try {
      ctx = new win.AudioContext({ latencyHint: 'playback' });
    } catch {
      return null;
    }
  }
  const osc = ctx.createOscillator();
  osc.frequency.value = HUM_HZ;
  const gain = ctx.createGain();
  gain.gain.value = HUM_GAIN;
  osc.connect(gain).connect(ctx.destination);
  let started = false;
  return {
    get state() {
      return ctx.state;
    },
    get currentTime() {
      return ctx.currentTime;
    },
    get onstatechange() {
      return ctx.onstatechange as (() => void) | null;
    },
    set onstatechange(fn) {
      ctx.onstatechange = fn;
    },
    resume: () => ctx.resume(),
    suspend: () => ctx.suspend(),
    start() {
      if (started) return;
      started = true;
      osc.start();
    },
  };
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'decode error',
  4: 'source not supported',
};

/**
 * The hum as a player: it plays while its context runs, its position is the context's clock. The
 * browser keeps a context suspended until the first tap; that is reported as a refusal, and it is
 * resumed at the first gesture.
 */
function createHumPlayer(ctx: HumContext, deps: SoundDeps): SoundPlayer {
  const errors: ((e: SoundError) => void)[] = [];
  const playing: (() => void)[] = [];
  const pauses: (() => void)[] = [];
  let wanted = false;
  let waiting = false;
  let src = '';
  ctx.onstatechange = () => {
    if (ctx.state === 'running') {
      if (deps.observed.heard) note(deps.observed.heard, { src: HUM_SRC, at: Date.now() });
      playing.forEach((fn) => fn());
    } else if (wanted && ctx.state !== 'closed') pauses.forEach((fn) => fn());
  };
  const refused = () => {
    if (!wanted || ctx.state === 'running') return;
    errors.forEach((fn) => fn({ errMsg: 'play:fail NotAllowedError', refused: true }));
    if (waiting) return;
    waiting = true;
    deps.onFirstGesture(() => {
      waiting = false;
      if (wanted) void ctx.resume();
    });
  };
  return {
    get src() {
      return src;
    },
    set src(v: string) {
      src = v;
    },
    get paused() {
      return ctx.state !== 'running';
    },
    get position() {
      return ctx.currentTime;
    },
    loop: true,
    play() {
      wanted = true;
      note(deps.observed.sounds, { src: HUM_SRC, at: Date.now() });
      ctx.start();
      // Without a tap the browser leaves it suspended, and the promise waits: looked at soon.
      void Promise.race([
        ctx.resume().catch(() => undefined),
        new Promise((r) => setTimeout(r, REFUSED_AFTER_MS)),
      ]).then(refused);
    },
    stop() {
      wanted = false;
      void ctx.suspend();
    },
    onEnded: () => undefined,
    onError: (fn) => void errors.push(fn),
    onCanPlay: () => undefined,
    onPlaying: (fn) => void playing.push(fn),
    onPause: (fn) => void pauses.push(fn),
  };
}

export function createSound(deps: SoundDeps): HostSound {
  return {
    createHum() {
      const ctx = deps.createContext?.() ?? null;
      return ctx ? createHumPlayer(ctx, deps) : null;
    },
    createPlayer(): SoundPlayer {
      const audio = deps.createAudio();
      audio.preload = 'auto';
      const ended: (() => void)[] = [];
      const errors: ((e: SoundError) => void)[] = [];
      const canPlay: (() => void)[] = [];
      const playing: (() => void)[] = [];
      const pauses: (() => void)[] = [];
      const report = (errMsg: string, refused = false) =>
        errors.forEach((fn) => fn(refused ? { errMsg, refused } : { errMsg }));
      let src = '';
      // Our own stop() and source changes pause too (the event comes later, as a task); only a
      // pause from outside is reported.
      let ownPause = false;
      audio.addEventListener('ended', () => ended.forEach((fn) => fn()));
      audio.addEventListener('canplay', () => canPlay.forEach((fn) => fn()));
      audio.addEventListener('playing', () => playing.forEach((fn) => fn()));
      audio.addEventListener('pause', () => {
        // The end of a clip fires pause just before ended: that is no interruption. Neither is a
        // pause already undone by a later play().
        if (audio.ended || !audio.paused) return;
        if (ownPause) {
          ownPause = false;
          return;
        }
        pauses.forEach((fn) => fn());
      });
      audio.addEventListener('error', () => {
        // A source cleared on purpose is no failure.
        if (!src) return;
        const code = audio.error?.code ?? 0;
        report(`play:fail ${MEDIA_ERRORS[code] ?? 'media error'}`);
      });

      const tryPlay = (retry: boolean) => {
        const wanted = src;
        const p = audio.play();
        // Older engines return nothing; their failures come as error events.
        if (!p) return;
        p.catch((err: unknown) => {
          const name = err instanceof DOMException ? err.name : '';
          if (name === 'AbortError') return; // a newer source or stop() replaced this play
          report(`play:fail ${name || String(err)}`, name === 'NotAllowedError');
          if (retry && name === 'NotAllowedError')
            deps.onFirstGesture(() => {
              if (src === wanted) tryPlay(false);
            });
        });
      };

      // What the benchmark and the tests read: plays whose position really moved.
      const heard = () => {
        if (audio.paused || audio.currentTime <= 0) return;
        audio.removeEventListener('timeupdate', heard);
        if (deps.observed.heard)
          note(deps.observed.heard, { src, at: Date.now() - audio.currentTime * 1000 });
      };
      const player: SoundPlayer = {
        get src() {
          return src;
        },
        set src(v: string) {
          src = v;
          if (!audio.paused) ownPause = true;
          audio.src = v;
        },
        get paused() {
          return audio.paused;
        },
        get position() {
          return audio.currentTime;
        },
        get loop() {
          return audio.loop;
        },
        set loop(v: boolean) {
          audio.loop = v;
        },
        play() {
          ownPause = false;
          note(deps.observed.sounds, { src, at: Date.now() });
          // One listener per play, gone at the first move: a looping clip costs nothing after it.
          audio.addEventListener('timeupdate', heard);
          tryPlay(true);
        },
        stop() {
          if (!audio.paused) ownPause = true;
          audio.pause();
          try {
            audio.currentTime = 0;
          } catch {
            // not seekable yet: pausing is enough
          }
        },
        onEnded: (fn) => void ended.push(fn),
        onError: (fn) => void errors.push(fn),
        onCanPlay: (fn) => void canPlay.push(fn),
        onPlaying: (fn) => void playing.push(fn),
        onPause: (fn) => void pauses.push(fn),
      };
      return player;
    },
  };
}
