// App-wide events, sound players, page life and the background clock, each fired by the test.
import {
  type AppEventHandler,
  type HostClock,
  type HostLife,
  type SoundError,
  type SoundPlayer,
  type WakeReason,
} from '../types.ts';

export function createEvents() {
  const handlers = new Map<string, Set<AppEventHandler>>();
  const emitted: { name: string; arg: unknown }[] = [];
  const port = {
    on(name: string, fn: AppEventHandler) {
      // A Set per name means the same function added twice runs once, and a single off removes it.
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(fn);
    },
    off(name: string, fn: AppEventHandler) {
      handlers.get(name)?.delete(fn);
    },
    emit(name: string, arg: unknown) {
      // Recorded before the handlers run, so an event emitted from within a handler is listed
      // after the one that caused it. Events nobody listens to are recorded as well.
      emitted.push({ name, arg });
      // Loops over a copy, so handlers added or removed during the emit take effect from the next
      // one.
      for (const fn of [...(handlers.get(name) ?? [])]) fn(arg);
    },
  };
  return { port, emitted, listeners: (name: string) => handlers.get(name)?.size ?? 0 };
}

export interface TestPlayer extends SoundPlayer {
  /** Every source given to play(), in order. */
  played: string[];
  stops: number;
  paused: boolean;
  /** Set by the test: where playback stands (a player that says it plays but stands still stalls). */
  position: number;
  fireEnded(): void;
  fireError(errMsg?: string, refused?: boolean): void;
  fireCanPlay(): void;
  firePlaying(): void;
  /** A pause from outside (the system, a freeze). */
  firePause(): void;
}

/**
 * Players are kept in creation order, so a test can reach those made by the code it exercises and
 * fire their callbacks by hand.
 */
export function createSound() {
  const players: TestPlayer[] = [];
  const port = {
    createHum: (): SoundPlayer | null => null,
    createPlayer(): SoundPlayer {
      const ended: (() => void)[] = [];
      const errors: ((e: SoundError) => void)[] = [];
      const canPlay: (() => void)[] = [];
      const playing: (() => void)[] = [];
      const pauses: (() => void)[] = [];
      const p: TestPlayer = {
        src: '',
        played: [],
        stops: 0,
        paused: true,
        position: 0,
        loop: false,
        // Notes the source set at this moment and calls no handler: onCanPlay and onPlaying
        // callbacks wait for the test to fire them.
        play() {
          p.played.push(p.src);
          p.paused = false;
        },
        stop() {
          p.stops++;
          p.paused = true;
        },
        onEnded: (fn) => void ended.push(fn),
        onError: (fn) => void errors.push(fn),
        onCanPlay: (fn) => void canPlay.push(fn),
        onPlaying: (fn) => void playing.push(fn),
        onPause: (fn) => void pauses.push(fn),
        fireEnded: () => {
          // Set before the handlers run, so one that calls play() again leaves the player
          // unpaused.
          p.paused = true;
          ended.forEach((fn) => fn());
        },
        fireError: (errMsg = 'play error', refused = false) => {
          p.paused = true;
          // The refused key is present only when true; a plain error is just { errMsg }.
          errors.forEach((fn) => fn(refused ? { errMsg, refused } : { errMsg }));
        },
        fireCanPlay: () => canPlay.forEach((fn) => fn()),
        firePlaying: () => playing.forEach((fn) => fn()),
        firePause: () => {
          p.paused = true;
          pauses.forEach((fn) => fn());
        },
      };
      players.push(p);
      return p;
    },
  };
  return { port, players };
}

export function createLife() {
  const wakes = new Set<(why: WakeReason) => void>();
  const hides = new Set<() => void>();
  const gestures = new Set<() => void>();
  // Builds the subscribe function for one set. What it returns removes that handler, and calling
  // it again does no harm.
  const sub =
    <F>(set: Set<F>) =>
    (fn: F) => {
      set.add(fn);
      return () => void set.delete(fn);
    };
  const port: HostLife = { onWake: sub(wakes), onHide: sub(hides), onGesture: sub(gestures) };
  return {
    port,
    // Runs over the live set: a handler removed before its turn is skipped, and one added
    // meanwhile still runs in this round.
    wake: (why: WakeReason) => wakes.forEach((fn) => fn(why)),
    hide: () => hides.forEach((fn) => fn()),
    gesture: () => gestures.forEach((fn) => fn()),
    // Back at 0 once every subscription has been released, which lets a test check for leftovers.
    listeners: () => wakes.size + hides.size + gestures.size,
  };
}

/** The background clock on the test's (fake) timers. */
export function createClock() {
  let running = 0;
  const port: HostClock = {
    every(ms, fn) {
      // setInterval is looked up at call time, so fake timers must be in place before every() is
      // called.
      const id = setInterval(fn, ms);
      running++;
      let stopped = false;
      return () => {
        // Without this guard a repeated stop would lower the count twice: with two clocks running,
        // stopping one twice would show 0 while the other still ticks.
        if (stopped) return;
        stopped = true;
        running--;
        clearInterval(id);
      };
    },
  };
  return { port, running: () => running };
}
