// Explanations shown before the app first reaches the photo album, the camera or the phone. The
// answer lives in a plain storage key outside the store, so clearing the cache asks again.
import type { Toolkit } from '@/static/common/index.ts';
import { PLAIN_KEYS } from '@/manifest.ts';

export interface Consent {
  key: string;
  title: string;
  content: string;
}

export const CAMERA_CONSENT: Consent = {
  key: PLAIN_KEYS.camera,
  title: '读取照片或拍照权限',
  content:
    '当您修改个人资料头像信息、或者需要上传图片或视频时，我们会向您请求相册或相机权限。在部分机型上，相册读取权限表现为“读取存储卡中的内容”。 如您拒绝授权提供相册或相机权限，将无法使用相应功能，但不影响您正常使用本应用的其他功能。',
};

export const PHONE_CONSENT: Consent = {
  key: PLAIN_KEYS.phone,
  title: '索取拨打电话',
  content:
    '为了便于你使用电话联系好友或客服，我们需要获取你的拨号权限，以便你能够拨打电话，如你拒绝使用此功能，本应用将不能拨出电话，但不会影响你使用其他功能。',
};

export function hasConsent(kit: Toolkit, c: Consent): boolean {
  const v = kit.plainGet(c.key);
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
}

/** True once the technician has agreed, now or earlier; "拒绝" answers false and asks again next time. */
export async function askConsent(kit: Toolkit, c: Consent): Promise<boolean> {
  if (hasConsent(kit, c)) return true;
  const answer = await kit.modal({
    title: c.title,
    content: c.content,
    showCancel: true,
    confirmText: '同意',
    cancelText: '拒绝',
  });
  if (!answer.confirm) return false;
  // A refused write only means we ask again next time; the technician has agreed for now.
  const saved = kit.plainSet(c.key, 1);
  if (!saved.ok) kit.log('consent not saved', c.key, saved.errMsg);
  return true;
}
