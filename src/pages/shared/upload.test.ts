/*
 * Drives chooseAndUpload from the chooser to the returned address against a scripted host. Each
 * test queues the chooser's answers, picture sizes and upload replies first, then makes the call
 * and reads back what was sent, toasted or asked. Together the suites cover reading the address,
 * the shrink limits, refusals before sending and the resend offer kept per slot. Calls that should
 * share a kept picture must go through the same kit.
 */
import { describe, expect, test } from 'vitest';
import { ref } from 'vue';
import { createTestHost, env, type Scripted } from '@/testing/host.ts';
import { makeKit } from '@/testing/mount.ts';
import { chooseAndUpload, NOT_A_PICTURE, SHRINK_FAILED, UPLOAD_PATH } from './upload.ts';

/**
 * A zero timeout fires after the promise callbacks already queued, so an upload started without
 * await gets as far as its held request before the test looks.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function setup(state: Record<string, unknown> = {}) {
  const t = createTestHost();
  const kit = makeKit(t, state);
  return { t, kit };
}

describe('chooseAndUpload', () => {
  test('sends the chosen picture alone, as "file", typed image, without the session token', async () => {
    const { t, kit } = setup({ token: 'stored' });
    t.widgets.answerChooseImage(['blob:card-1']);
    t.transport.on(UPLOAD_PATH, env(0, { base_url: 'uploads/a.jpg' }));

    expect(await chooseAndUpload(kit)).toBe('uploads/a.jpg');
    expect(t.widgets.chooses).toEqual([{ count: 1, sourceType: ['album', 'camera'] }]);
    const sent = t.transport.sent(UPLOAD_PATH);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      kind: 'upload',
      filePath: 'blob:card-1',
      name: 'file',
      fileType: 'image',
      headers: {},
      data: {},
    });
  });

  // The third column is the returned address, the fourth the toast. No row passes alsoUrl, so a
  // lone data.url yields "" and the fallback. A msg from the back end wins over the fallback, and
  // a cut-off body has no code, so its text is not taken for an address.
  test.each<[string, Scripted, string, string | undefined]>([
    ['data.base_url', env(0, { base_url: 'u/1.png', url: 'u/other.png' }), 'u/1.png', undefined],
    ['data as text', env(0, 'https://cdn.test/2.png'), 'https://cdn.test/2.png', undefined],
    ['data.url alone', env(0, { url: 'u/3.png' }), '', '上传出错'],
    ['no address, with msg', env(1, {}, '图片过大'), '', '图片过大'],
    ['no address, no msg', env(0, null), '', '上传出错'],
    ['an HTTP error', { status: 500, body: 'oops' }, '', '上传出错'],
    ['a body that is no envelope', { status: 200, body: '{"code":0,"data":"u/6.png' }, '', '上传出错'],
    ['a transport failure', { fail: 'uploadFile:fail timeout' }, '', '上传出错'],
  ])('%s', async (_name, reply, address, toast) => {
    const { t, kit } = setup();
    t.widgets.answerChooseImage(['blob:x.jpg']);
    t.transport.on(UPLOAD_PATH, reply);
    expect(await chooseAndUpload(kit, { fallback: '上传出错' })).toBe(address);
    expect(t.widgets.lastToast()).toBe(toast);
  });

  test('data.url counts only for a caller that asks for it', async () => {
    const { t, kit } = setup();
    t.widgets.answerChooseImage(['blob:x.jpg'], ['blob:y.jpg']);
    // Replies are used in order. The second one has both keys and must give u/4.png, because
    // base_url is tried before url even when url is allowed.
    t.transport.on(UPLOAD_PATH, env(0, { url: 'u/3.png' }), env(0, { base_url: 'u/4.png', url: 'u/5.png' }));
    expect(await chooseAndUpload(kit, { alsoUrl: true })).toBe('u/3.png');
    expect(await chooseAndUpload(kit, { alsoUrl: true })).toBe('u/4.png');
    expect(t.widgets.toasts).toEqual([]);
  });

  test('a cancelled chooser sends nothing and says nothing', async () => {
    const { t, kit } = setup();
    // No chooser answer is queued here, which stands for a cancel: the function returns before the
    // picture is inspected or sent.
    expect(await chooseAndUpload(kit)).toBe('');
    expect(t.transport.requests).toHaveLength(0);
    expect(t.widgets.toasts).toEqual([]);
  });

  test('holds the busy flag and reports progress while the upload runs', async () => {
    const { t, kit } = setup();
    const loading = ref(false);
    const rate = ref(0);
    t.widgets.answerChooseImage(['blob:x.jpg']);
    t.transport.setUploadProgress([40]);
    // Holding the reply keeps the upload pending, so the flag, the percentage and the indicator
    // can be read midway.
    t.transport.hold(UPLOAD_PATH);

    // Not awaited: the promise cannot settle until the reply is released further down.
    const done = chooseAndUpload(kit, { loading, rate });
    await flush();
    expect({ loading: loading.value, rate: rate.value, indicator: t.widgets.loading() }).toEqual({
      loading: true,
      rate: 40,
      indicator: true,
    });

    t.transport.release(UPLOAD_PATH, env(0, { base_url: 'u/4.png' }));
    expect(await done).toBe('u/4.png');
    // The percentage returns to 0 as well, so the next upload does not start from the old 40.
    expect({ loading: loading.value, rate: rate.value, indicator: t.widgets.loading() }).toEqual({
      loading: false,
      rate: 0,
      indicator: false,
    });
  });
});

describe('pictures are made small before they are sent', () => {
  // Both limits are strict, and the longer side counts whichever way the picture is turned: 1601
  // px is shrunk, 1600 px is not. A 1200 × 800 picture passes on size but is still shrunk, as
  // 2,000,000 bytes exceed 1,048,576.
  test.each<[string, { width: number; height: number; bytes: number }, boolean]>([
    ['4000 × 3000', { width: 4000, height: 3000, bytes: 3_500_000 }, true],
    ['1601 × 900, small file', { width: 1601, height: 900, bytes: 200_000 }, true],
    ['portrait 1200 × 2000', { width: 1200, height: 2000, bytes: 400_000 }, true],
    ['1200 × 800 in a 2 MB file', { width: 1200, height: 800, bytes: 2_000_000 }, true],
    ['exactly 1600 px and 1 MB', { width: 1600, height: 1600, bytes: 1024 * 1024 }, false],
    ['300 × 300', { width: 300, height: 300, bytes: 30_000 }, false],
  ])('%s: shrunk %s', async (_n, info, shrunk) => {
    const { t, kit } = setup();
    t.widgets.answerChooseImage(['blob:p.jpg']);
    t.images.set('blob:p.jpg', info);
    t.transport.on(UPLOAD_PATH, env(0, { base_url: 'u/p.jpg' }));
    expect(await chooseAndUpload(kit)).toBe('u/p.jpg');
    expect(t.images.shrinks).toEqual(
      shrunk ? [{ filePath: 'blob:p.jpg', maxSide: 1600, quality: 0.85 }] : [],
    );
    // The "#small.jpg" path comes from the scripted shrink, which shows that the copy is sent and
    // not the original.
    expect(t.transport.last(UPLOAD_PATH)?.filePath).toBe(shrunk ? 'blob:p.jpg#small.jpg' : 'blob:p.jpg');
  });

  // Each row arranges one of the two ways prepare answers null. The 5000 px side is above the
  // limit, so the second row does reach the failing shrink.
  test.each([
    [
      'a file that is no picture',
      (t: ReturnType<typeof setup>['t']) => t.images.set('blob:x', null),
      NOT_A_PICTURE,
    ],
    [
      'a picture that cannot be redrawn',
      (t: ReturnType<typeof setup>['t']) => (
        t.images.set('blob:x', { width: 5000, height: 5000 }),
        t.images.failShrink()
      ),
      SHRINK_FAILED,
    ],
  ])('%s is refused before anything is sent', async (_n, arrange, toast) => {
    const { t, kit } = setup();
    t.widgets.answerChooseImage(['blob:x']);
    arrange(t);
    expect(await chooseAndUpload(kit)).toBe('');
    expect(t.transport.requests).toHaveLength(0);
    expect(t.widgets.toasts).toEqual([toast]);
    // A failed shrink has already raised the indicator, so it must be lowered before the refusal
    // is toasted.
    expect(t.widgets.loading()).toBe(false);
  });
});

describe('a failed upload can be sent again', () => {
  test('the next tap at the same place offers the prepared picture; "重新上传" sends it without the chooser', async () => {
    const { t, kit } = setup();
    t.widgets.answerChooseImage(['blob:big.jpg']);
    t.images.set('blob:big.jpg', { width: 4000, height: 3000, bytes: 3_000_000 });
    t.transport.on(UPLOAD_PATH, { fail: 'uploadFile:fail network error' }, env(0, { base_url: 'u/ok.jpg' }));
    // The failure stores the shrunk path under "avatar", which is what the next call finds.
    expect(await chooseAndUpload(kit, { slot: 'avatar' })).toBe('');

    t.widgets.answerModal('confirm');
    expect(await chooseAndUpload(kit, { slot: 'avatar' })).toBe('u/ok.jpg');
    expect(t.widgets.modals.map((m) => m.confirmText)).toEqual(['重新上传']);
    expect(t.widgets.chooses).toHaveLength(1);
    // Still one shrink after two uploads: a resend goes straight to sending, with the path
    // prepared the first time.
    expect(t.images.shrinks).toHaveLength(1);
    expect(t.transport.sent(UPLOAD_PATH).map((r) => r.filePath)).toEqual([
      'blob:big.jpg#small.jpg',
      'blob:big.jpg#small.jpg',
    ]);

    // Sent: nothing is offered any more.
    t.widgets.answerChooseImage(null);
    // The successful resend deleted the stored path, so this call goes directly to the chooser,
    // which is cancelled, and the modal count stays at 1.
    await chooseAndUpload(kit, { slot: 'avatar' });
    expect(t.widgets.modals).toHaveLength(1);
  });

  test('"重新选择" opens the chooser, and another place is not offered the picture', async () => {
    const { t, kit } = setup();
    t.widgets.answerChooseImage(['blob:a.jpg'], ['blob:b.jpg'], ['blob:c.jpg']);
    t.transport.on(
      UPLOAD_PATH,
      { fail: 'uploadFile:fail timeout' },
      env(0, { base_url: 'u/b.jpg' }),
      env(0, { base_url: 'u/c.jpg' }),
    );
    await chooseAndUpload(kit, { slot: 'crdfc' });
    // The failed picture is stored under "crdfc" only, so "crdbk" opens the chooser without
    // asking.
    expect(await chooseAndUpload(kit, { slot: 'crdbk' })).toBe('u/b.jpg');
    expect(t.widgets.modals).toHaveLength(0);
    t.widgets.answerModal('cancel');
    // Declining the offer empties the path, so the chooser opens and c.jpg goes out; a.jpg is not
    // sent a second time.
    expect(await chooseAndUpload(kit, { slot: 'crdfc' })).toBe('u/c.jpg');
    expect(t.transport.sent(UPLOAD_PATH).map((r) => r.filePath)).toEqual([
      'blob:a.jpg',
      'blob:b.jpg',
      'blob:c.jpg',
    ]);
  });
});
