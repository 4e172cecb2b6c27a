// Sound on HTMLAudioElement. Browsers refuse to play before the first tap or key press: that is
// reported as a playback error, and the same clip is tried once more at the first gesture so that
// the keep-alive loop starts as soon as the browser allows it.
import type { HostSound, SoundError, SoundPlayer } from '../types.ts';
import { note, type Observed } from './observe.ts';

export interface SoundDeps {
  createAudio: () => HTMLAudioElement;
  onFirstGesture: (fn: () => void) => void;
  observed: Observed;
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'decode error',
  4: 'source not supported',
};

export function createSound(deps: SoundDeps): HostSound {
  return {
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
        if (deps.observed.heard) note(deps.observed.heard, { src, at: Date.now() - audio.currentTime * 1000 });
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
