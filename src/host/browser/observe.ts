// What the host was asked to sound and show, kept where a browser test can read it: a browser has
// no push service and may refuse notifications and sound, yet an alert must still be observable.
export interface Observed {
  /** `shown` false: refused, or its order's notification was in the tray already. */
  notifications: { title: string; content: string; at: number; shown: boolean; tag?: string }[];
  /** Every play asked for. */
  sounds: { src: string; at: number }[];
  /** Plays whose time really advanced (the sound came out), with when they started. */
  heard?: { src: string; at: number }[];
  vibrations: { kind: string; at: number }[];
  spoken?: { text: string; at: number }[];
}

/** Kept short: the keep-alive clip loops for as long as the app runs. */
const KEEP = 100;

declare global {
  interface Window {
    __velquor?: Observed;
  }
}

export function createObserved(win: Window): Observed {
  const o: Observed = win.__velquor ?? {
    notifications: [],
    sounds: [],
    heard: [],
    vibrations: [],
    spoken: [],
  };
  win.__velquor = o;
  return o;
}

export function note<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > KEEP) list.splice(0, list.length - KEEP);
}

/** The browser's global object, with its constructors (Audio, Notification, XMLHttpRequest). */
export type Win = Window & typeof globalThis;
