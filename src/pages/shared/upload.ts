// Picture upload shared by every screen that takes a picture: one picture from the chooser, one
// upload call, and the address the back end gives for it.
import type { Ref } from 'vue';
import type { Progress, Reply, Toolkit } from '@/static/common/index.ts';
import { isRecord, msgOr } from './reply.ts';

export const UPLOAD_PATH = 'api/main/uploadImg';

export interface UploadOptions {
  /** The screen's busy flag, held while the upload runs. */
  loading?: Ref<boolean>;
  /** Percent sent so far, for a screen that draws the progress itself. */
  rate?: Ref<number>;
  /** Toast when the reply has no address and no msg. */
  fallback?: string;
  /** Also take data.url as the address; only the avatar picker does. */
  alsoUrl?: boolean;
}

/** The picture's address in an upload reply, or "" when there is none. */
export function addressOf(reply: Reply, alsoUrl = false): string {
  // A failed upload carries the platform's record, whose data is the error page's text: never an address.
  if (reply.state !== true) return '';
  const d = reply.data;
  if (typeof d === 'string') return d;
  if (!isRecord(d)) return '';
  for (const key of alsoUrl ? ['base_url', 'url'] : ['base_url']) {
    const v = d[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}

/** Uploads one file; answers its address, or "" after telling the technician why not. */
export async function uploadFile(kit: Toolkit, filePath: string, opts: UploadOptions = {}): Promise<string> {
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

/** Lets the technician pick one picture and uploads it; "" when they cancelled or it failed. */
export async function chooseAndUpload(kit: Toolkit, opts: UploadOptions = {}): Promise<string> {
  const picked = await kit.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
  if (!picked.ok || !picked.value[0]) return '';
  return uploadFile(kit, picked.value[0], opts);
}
