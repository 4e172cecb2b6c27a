import { describe, expect, test } from 'vitest';
import { ref } from 'vue';
import { createTestHost, env, type Scripted } from '@/host/testing/index.ts';
import { makeKit } from '@/host/testing/mount.ts';
import { chooseAndUpload, UPLOAD_PATH } from './upload.ts';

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
    expect(sent[0]).toMatchObject({ kind: 'upload', filePath: 'blob:card-1', name: 'file', fileType: 'image', headers: {}, data: {} });
  });

  test.each<[string, Scripted, string, string | undefined]>([
    ['data.base_url', env(0, { base_url: 'u/1.png', url: 'u/other.png' }), 'u/1.png', undefined],
    ['data as text', env(0, 'https://cdn.test/2.png'), 'https://cdn.test/2.png', undefined],
    ['data.url alone', env(0, { url: 'u/3.png' }), '', '上传出错'],
    ['no address, with msg', env(1, {}, '图片过大'), '', '图片过大'],
    ['no address, no msg', env(0, null), '', '上传出错'],
    ['an HTTP error', { status: 500, body: 'oops' }, '', '上传出错'],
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
    t.transport.on(UPLOAD_PATH, env(0, { url: 'u/3.png' }), env(0, { base_url: 'u/4.png', url: 'u/5.png' }));
    expect(await chooseAndUpload(kit, { alsoUrl: true })).toBe('u/3.png');
    expect(await chooseAndUpload(kit, { alsoUrl: true })).toBe('u/4.png');
    expect(t.widgets.toasts).toEqual([]);
  });

  test('a cancelled chooser sends nothing and says nothing', async () => {
    const { t, kit } = setup();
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
    t.transport.hold(UPLOAD_PATH);

    const done = chooseAndUpload(kit, { loading, rate });
    await flush();
    expect({ loading: loading.value, rate: rate.value, indicator: t.widgets.loading() }).toEqual({ loading: true, rate: 40, indicator: true });

    t.transport.release(UPLOAD_PATH, env(0, { base_url: 'u/4.png' }));
    expect(await done).toBe('u/4.png');
    expect({ loading: loading.value, rate: rate.value, indicator: t.widgets.loading() }).toEqual({ loading: false, rate: 0, indicator: false });
  });
});
