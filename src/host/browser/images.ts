// Pictures as a browser decodes and draws them: createImageBitmap applies the camera's orientation
// tag, so what is measured and redrawn is the picture the way the technician sees it.
import { fail, okWith, type HostImages, type PictureInfo } from '../types.ts';
import type { ImageFiles } from './widgets.ts';

export interface ImageDeps {
  files: ImageFiles;
  decode: (blob: Blob) => Promise<ImageBitmap>;
  /** A canvas of the given size that can hand back its drawing as a JPEG. */
  canvas: (
    width: number,
    height: number,
  ) => { draw(bmp: ImageBitmap): void; jpeg(quality: number): Promise<Blob | null> };
}

const errText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const nameOf = (path: string): string => path.slice(path.lastIndexOf('#') + 1) || 'picture';

export function createImages(deps: ImageDeps): HostImages {
  async function open(path: string): Promise<{ blob: Blob; bmp: ImageBitmap } | string> {
    const blob = deps.files.get(path);
    if (!blob) return `file not found: ${path}`;
    try {
      return { blob, bmp: await deps.decode(blob) };
    } catch (err) {
      return `not a picture: ${errText(err)}`;
    }
  }

  return {
    async inspect(path) {
      const o = await open(path);
      if (typeof o === 'string') return fail(`getImageInfo:fail ${o}`);
      const info: PictureInfo = {
        width: o.bmp.width,
        height: o.bmp.height,
        bytes: o.blob.size,
        type: o.blob.type,
      };
      o.bmp.close();
      return okWith(info);
    },
    async shrink(path, opt) {
      const o = await open(path);
      if (typeof o === 'string') return fail(`compressImage:fail ${o}`);
      const { bmp } = o;
      const scale = Math.min(1, opt.maxSide / Math.max(bmp.width, bmp.height, 1));
      const width = Math.max(1, Math.round(bmp.width * scale));
      const height = Math.max(1, Math.round(bmp.height * scale));
      try {
        const c = deps.canvas(width, height);
        c.draw(bmp);
        const out = await c.jpeg(opt.quality);
        if (!out) return fail('compressImage:fail the picture could not be encoded');
        const name = nameOf(path).replace(/\.[^.]*$/, '') + '.jpg';
        return okWith({
          filePath: deps.files.keep(out, name),
          width,
          height,
          bytes: out.size,
          type: 'image/jpeg',
        });
      } catch (err) {
        return fail(`compressImage:fail ${errText(err)}`);
      } finally {
        bmp.close();
      }
    },
  };
}

/** The canvas of a real browser; JPEG has no transparency, so a transparent picture lands on white. */
export function browserCanvas(doc: Document) {
  return (width: number, height: number) => {
    const el = doc.createElement('canvas');
    el.width = width;
    el.height = height;
    const ctx = el.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    return {
      draw(bmp: ImageBitmap) {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, width, height);
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(bmp, 0, 0, width, height);
      },
      jpeg: (quality: number) =>
        new Promise<Blob | null>((resolve) => el.toBlob(resolve, 'image/jpeg', quality)),
    };
  };
}
