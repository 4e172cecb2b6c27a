// The app cache, pictures (inspected and shrunk) and the update prompt, in memory.
import {
  fail,
  ok,
  okWith,
  type HostCache,
  type HostImages,
  type HostUpdater,
  type PictureInfo,
  type UpdatePromptOptions,
} from '../types.ts';

/**
 * The size and the clear count live in the closure, so code using the port and a test using the
 * controls see the same values. A clear counts even when the size was already 0.
 */
export function createCache() {
  let size = 0;
  let clears = 0;
  const port: HostCache = {
    size: async () => size,
    async clear() {
      clears++;
      size = 0;
      return ok();
    },
  };
  return {
    port,
    controls: {
      setSize(n: number) {
        size = n;
      },
      clears: () => clears,
    },
  };
}

const PICTURE: PictureInfo = { width: 300, height: 300, bytes: 30_000, type: 'image/jpeg' };

export function createImages() {
  // Pictures the technician can choose, by path; a path not listed is a picture of 300 × 300.
  const pictures = new Map<string, PictureInfo | null>();
  const shrinks: { filePath: string; maxSide: number; quality: number }[] = [];
  let shrinkFails: string | null = null;
  const port: HostImages = {
    async inspect(path) {
      // Asking has() first keeps a path set to null, which fails, apart from an unlisted one,
      // which gets the default picture.
      const p = pictures.has(path) ? pictures.get(path) : { ...PICTURE };
      return p ? okWith({ ...p }) : fail('getImageInfo:fail not a picture');
    },
    async shrink(path, o) {
      // Recorded before the failure check, so a shrink that fails is listed too.
      shrinks.push({ filePath: path, maxSide: o.maxSide, quality: o.quality });
      if (shrinkFails) return fail(shrinkFails);
      const p = pictures.get(path) ?? PICTURE;
      // Capped at 1 so a small picture is not enlarged; the 1 inside max avoids dividing by zero
      // for a 0 × 0 picture. With maxSide 150 and quality 0.8, the default 300 × 300 gets scale
      // 0.5: 150 × 150 and 30,000 × 0.25 × 0.8 = 6,000 bytes.
      const scale = Math.min(1, o.maxSide / Math.max(p.width, p.height, 1));
      const width = Math.round(p.width * scale);
      const height = Math.round(p.height * scale);
      return okWith({
        filePath: `${path}#small.jpg`,
        width,
        height,
        bytes: Math.round(p.bytes * scale * scale * o.quality),
        type: 'image/jpeg',
      });
    },
  };
  return {
    port,
    controls: {
      /** What a chosen path holds: its size, or null for a file that is no picture. */
      set(path: string, info: Partial<PictureInfo> | null) {
        // Fields left out come from the default picture: { width: 4000 } is stored as 4000 × 300.
        pictures.set(path, info === null ? null : { ...PICTURE, ...info });
      },
      shrinks,
      // Stays in force for later shrinks until called with null.
      failShrink(errMsg: string | null = 'canvas:fail out of memory') {
        shrinkFails = errMsg;
      },
    },
  };
}

export function createUpdater() {
  const shown: UpdatePromptOptions[] = [];
  let closed = 0;
  const port: HostUpdater = {
    show(o) {
      shown.push({ ...o });
    },
    close() {
      closed++;
    },
  };
  return { port, controls: { shown, closed: () => closed } };
}
