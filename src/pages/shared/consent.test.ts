/*
 * Runs both explanations through the same asking cycle against a test host with scripted modal
 * answers and readable storage. `askConsent` looks at the stored key first and opens a modal only
 * when it holds no consent, so the number of modals shows whether a call relied on storage.
 */
import { describe, expect, test } from 'vitest';
import { createTestHost } from '@/testing/host.ts';
import { makeKit } from '@/testing/mount.ts';
import { askConsent, CAMERA_CONSENT, PHONE_CONSENT } from './consent.ts';

describe.each([
  ['photo', CAMERA_CONSENT, 'is_carema', '读取照片或拍照权限'],
  ['phone call', PHONE_CONSENT, 'is_phone', '索取拨打电话'],
])('%s explanation', (_name, consent, key, title) => {
  test('is asked until "同意", then never again', async () => {
    const t = createTestHost();
    const kit = makeKit(t);
    // One answer for each of the first two calls; the third must return true from the stored 1,
    // without a modal.
    t.widgets.answerModal('cancel', 'confirm');

    expect(await askConsent(kit, consent)).toBe(false);
    expect(t.storage.stored(key)).toBeUndefined();
    expect(await askConsent(kit, consent)).toBe(true);
    expect(t.storage.stored(key)).toBe(1);
    expect(await askConsent(kit, consent)).toBe(true);

    expect(t.widgets.modals).toHaveLength(2);
    expect(t.widgets.modals[0]).toMatchObject({
      title,
      confirmText: '同意',
      cancelText: '拒绝',
      showCancel: true,
    });
    // A plain key, outside the persisted state.
    expect(t.storage.stored('storeData')).not.toHaveProperty(key);
  });

  test('a full disk still lets the technician go on this time', async () => {
    const t = createTestHost();
    const kit = makeKit(t);
    // With no write accepted, the second call finds nothing stored and asks again, hence two
    // modals.
    t.storage.failWrites();
    expect(await askConsent(kit, consent)).toBe(true);
    expect(await askConsent(kit, consent)).toBe(true);
    expect(t.widgets.modals).toHaveLength(2);
  });
});

test('the two explanations keep separate answers', async () => {
  const t = createTestHost();
  const kit = makeKit(t);
  await askConsent(kit, CAMERA_CONSENT);
  // Queued only after the camera question is answered, so the refusal falls to the phone question.
  t.widgets.answerModal('cancel');
  expect(await askConsent(kit, PHONE_CONSENT)).toBe(false);
  expect(t.storage.stored('is_phone')).toBeUndefined();
});
