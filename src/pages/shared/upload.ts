// Picture upload shared by every screen that takes a picture: one picture from the chooser, made
// small enough to travel, one upload call, and the address the back end gives for it.
import type { Ref } from 'vue';
import type { Progress, Reply, Toolkit } from '@/static/common/index.ts';
import type { PictureInfo } from '@/host/types.ts';
import { hasCode, msgOr } from './reply.ts';
import { isRecord } from '@/domain/values.ts';

export const UPLOAD_PATH = 'api/main/uploadImg';

// Phone cameras take 12 megapixels and more; sent as they are they take a minute on a weak mobile
// connection and the back end refuses them. 1600 px is plenty for an identity card or an avatar.
export const SHRINK = { maxSide: 1600, maxBytes: 1024 * 1024, quality: 0.85 } as const;
export const NOT_A_PICTURE = '无法识别该图片，请选择其他图片';
export const SHRINK_FAILED = '图片处理失败，请重新选择';
export const RESEND = {
  title: '上传未完成',
  content: '上次选择的图片未能上传，是否重新上传？',
  confirmText: '重新上传',
  cancelText: '重新选择',
} as const;

/** A picture goes as it is unless its longer side is above the limit or its file is too big. */
export const needsShrink = (p: PictureInfo): boolean =>
  Math.max(p.width, p.height) > SHRINK.maxSide || p.bytes > SHRINK.maxBytes;

export interface UploadOptions {
  /** The screen's busy flag, held while the upload runs. */
  loading?: Ref<boolean>;
  /** Percent sent so far, for a screen that draws the progress itself. */
  rate?: Ref<number>;
  /** Toast when the reply has no address and no msg. */
  fallback?: string;
  /** Also take data.url as the address; only the avatar picker does. */
  alsoUrl?: boolean;
  /** Names the place the picture goes to ("avatar", "crdfc"): a failed upload is offered again there. */
  slot?: string;
}

/** The picture's address in an upload reply, or "" when there is none. */
export function addressOf(reply: Reply, alsoUrl = false): string {
  // A failed upload carries the platform's record, whose data is the error page's text: never an address.
  if (reply.state !== true) return '';
  // A body that is no envelope (a proxy's page, a cut-off reply) is text too, but no address.
  if (!hasCode(reply)) return '';
  const d = reply.data;
  if (typeof d === 'string') return d;
  if (!isRecord(d)) return '';
  for (const key of alsoUrl ? ['base_url', 'url'] : ['base_url']) {
    const v = d[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}

/** Sends one prepared file; answers its address, or "" after telling the technician why not. */
async function send(kit: Toolkit, filePath: string, opts: UploadOptions = {}): Promise<string> {
  const { loading, rate } = opts;
  if (loading) loading.value = true;
  if (rate) rate.value = 0;
  kit.loading(true, '上传中');
  const reply = await kit.http(UPLOAD_PATH, {
    filePath,
    name: 'file',
    method: 'up',
    fileType: 'image',
    _rate: (p: Progress) => {
      if (rate) rate.value = p.progress;
      kit.loading(true, `上传中 ${p.progress}%`);
    },
  });
  kit.loading(false);
  if (loading) loading.value = false;
  if (rate) rate.value = 0;
  const address = addressOf(reply, opts.alsoUrl);
  if (!address) kit.toast(msgOr(reply, opts.fallback || '上传出错'));
  return address;
}

/**
 * The path to send for a chosen picture: the picture itself when it is already small, else a
 * smaller copy; null, after saying why, when it cannot be read as a picture or redrawn.
 */
export async function prepare(kit: Toolkit, filePath: string): Promise<string | null> {
  const info = await kit.images.inspect(filePath);
  if (!info.ok) {
    kit.log('picture refused', info.errMsg);
    kit.toast(NOT_A_PICTURE);
    return null;
  }
  if (!needsShrink(info.value)) return filePath;
  kit.loading(true, '处理中');
  const small = await kit.images.shrink(filePath, { maxSide: SHRINK.maxSide, quality: SHRINK.quality });
  kit.loading(false);
  if (!small.ok) {
    kit.log('picture not shrunk', small.errMsg);
    kit.toast(SHRINK_FAILED);
    return null;
  }
  return small.value.filePath;
}

/** Uploads one chosen picture, made small first; answers its address, or "" after saying why not. */
export async function uploadFile(kit: Toolkit, filePath: string, opts: UploadOptions = {}): Promise<string> {
  const ready = await prepare(kit, filePath);
  return ready ? send(kit, ready, opts) : '';
}

// The prepared picture of each place whose last upload failed, per app, so a new tap there can send
// it again instead of making the technician find it in the album a second time.
const unsent = new WeakMap<Toolkit, Map<string, string>>();
const unsentOf = (kit: Toolkit): Map<string, string> => {
  let m = unsent.get(kit);
  if (!m) unsent.set(kit, (m = new Map()));
  return m;
};

/** Lets the technician pick one picture and uploads it; "" when they cancelled or it failed. */
export async function chooseAndUpload(kit: Toolkit, opts: UploadOptions = {}): Promise<string> {
  const slot = opts.slot ?? 'picture';
  const held = unsentOf(kit);
  let path = held.get(slot) ?? '';
  if (path) {
    const again = await kit.modal({ ...RESEND, showCancel: true });
    if (!again.confirm) path = '';
  }
  if (!path) {
    const picked = await kit.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    if (!picked.ok || !picked.value[0]) return '';
    const ready = await prepare(kit, picked.value[0]);
    if (!ready) return '';
    path = ready;
  }
  const address = await send(kit, path, opts);
  if (address) held.delete(slot);
  else held.set(slot, path);
  return address;
}
