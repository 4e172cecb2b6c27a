// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import HostLayer from './HostLayer.vue';
import { createChooser } from './chooser.ts';
import {
  backOverLayer,
  createImageFiles,
  createLayerState,
  createWidgets,
  LAYER_NOT_LOADED,
} from './widgets.ts';

// No test here shows the update prompt.
const noUpdateLayer = () => new Promise<never>(() => undefined);

function setup() {
  const ui = createLayerState();
  const files = createImageFiles(() => 'blob:https://app.test/1');
  const widgets = createWidgets(ui, { chooseImage: createChooser({ doc: document, files }) });
  const view = mount(HostLayer, {
    props: {
      ui,
      openUrl: () => undefined,
      toast: () => undefined,
      closeUpdate: () => undefined,
      updateLayer: noUpdateLayer,
    },
    attachTo: document.body,
  });
  return { ui, widgets, view, files };
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the modal dialog', () => {
  test('draws its texts as buttons, takes focus and answers Escape with cancel', async () => {
    const { widgets, view } = setup();
    const answer = widgets.modal({
      title: '提示',
      content: '确定退出吗？',
      cancelText: '再想想',
      confirmText: '退出',
    });
    await vi.waitUntil(() => view.find('[role="dialog"]').exists());
    await flushPromises();
    const dialog = view.get('[role="dialog"]');
    expect(dialog.text()).toContain('确定退出吗？');
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['再想想', '退出']);
    expect(document.activeElement?.textContent?.trim()).toBe('退出');
    await dialog.trigger('keydown', { key: 'Escape' });
    expect(await answer).toEqual({ confirm: false, cancel: true });
    expect(view.find('[role="dialog"]').exists()).toBe(false);
  });

  test('without a cancel button there is only confirming, Escape included', async () => {
    const { widgets, view } = setup();
    const answer = widgets.modal({ content: '已提交', showCancel: false });
    await vi.waitUntil(() => view.find('[role="dialog"]').exists());
    expect(view.findAll('[role="dialog"] button').map((b) => b.text())).toEqual(['确定']);
    await view.get('[role="dialog"]').trigger('keydown', { key: 'Escape' });
    expect(await answer).toEqual({ confirm: true, cancel: false });
  });

  test('a second dialog waits for the first', async () => {
    const { widgets, view } = setup();
    const first = widgets.modal({ content: 'one' });
    const second = widgets.modal({ content: 'two' });
    await vi.waitUntil(() => view.find('[role="dialog"]').exists());
    expect(view.findAll('[role="dialog"]')).toHaveLength(1);
    await view.get('[data-confirm]').trigger('click');
    expect(await first).toEqual({ confirm: true, cancel: false });
    expect(view.get('[role="dialog"]').text()).toContain('two');
    await view.findAll('[role="dialog"] button')[0].trigger('click');
    expect(await second).toEqual({ confirm: false, cancel: true });
  });
});

describe('the toast', () => {
  test('shows one message at a time for its duration', async () => {
    vi.useFakeTimers();
    const { widgets, view } = setup();
    widgets.toast({ title: '第一条', duration: 2000, icon: 'none' });
    await vi.advanceTimersByTimeAsync(1500);
    widgets.toast({ title: '第二条', duration: 2000, icon: 'none' });
    await flushPromises();
    expect(view.findAll('.vq-toast').map((t) => t.text())).toEqual(['第二条']);
    // The first message's timer no longer ends the second one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.find('.vq-toast').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.find('.vq-toast').exists()).toBe(false);
  });
});

describe('the picker', () => {
  test('answers the index tapped, and cancelling is a failure', async () => {
    const { widgets, view } = setup();
    const picked = widgets.pick({ items: ['微信', '支付宝', '银行卡'] });
    await vi.waitUntil(() => view.find('.vq-sheet').exists());
    expect(document.activeElement?.textContent?.trim()).toBe('微信');
    await view.findAll('.vq-sheet__item')[1].trigger('click');
    expect(await picked).toEqual({ ok: true, value: 1 });

    const cancelled = widgets.pick({ items: ['a'] });
    await vi.waitUntil(() => view.find('.vq-sheet').exists());
    await view.get('.vq-sheet').trigger('keydown', { key: 'Escape' });
    expect(await cancelled).toEqual({ ok: false, errMsg: 'showActionSheet:fail cancel' });
  });
});

describe('the preview', () => {
  test('steps with the arrow keys and closes with Escape, giving the focus back', async () => {
    const { ui, widgets, view } = setup();
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    widgets.previewImage(['/a.png', '/b.png'], 1);
    await vi.waitUntil(() => view.find('.vq-preview').exists());
    expect(view.get('.vq-preview__count').text()).toBe('2 / 2');
    await view.get('.vq-preview').trigger('keydown', { key: 'ArrowRight' });
    expect(view.get('.vq-preview__img').attributes('src')).toBe('/a.png');
    await view.get('.vq-preview').trigger('keydown', { key: 'Escape' });
    expect(ui.preview).toBeNull();
    await flushPromises();
    expect(document.activeElement).toBe(opener);
  });
});

describe('a layer whose code cannot be fetched', () => {
  afterEach(() => {
    vi.doUnmock('./LayerModal.vue');
    vi.doUnmock('./LayerPicker.vue');
    vi.doUnmock('./LayerPreview.vue');
  });

  test('a dialog, and any waiting behind it, is answered as dismissed, with a message', async () => {
    vi.doMock('./LayerModal.vue', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const ui = createLayerState();
    const widgets = createWidgets(ui, {
      chooseImage: createChooser({ doc: document, files: createImageFiles(() => 'blob:x') }),
    });
    const toast = vi.fn();
    mount(HostLayer, {
      props: {
        ui,
        openUrl: () => undefined,
        toast,
        closeUpdate: () => undefined,
        updateLayer: noUpdateLayer,
      },
      attachTo: document.body,
    });
    const first = widgets.modal({ content: '确定退出登录吗?' });
    const second = widgets.modal({ content: '已提交', showCancel: false });
    expect(await first).toEqual({ confirm: false, cancel: true });
    expect(await second).toEqual({ confirm: true, cancel: false });
    expect(toast).toHaveBeenCalledWith(LAYER_NOT_LOADED);
    expect(ui.modals).toEqual([]);
  });

  test.each([
    ['the picker', './LayerPicker.vue'],
    ['the preview', './LayerPreview.vue'],
  ])('%s goes away with a message, and the next showing tries again', async (what, file) => {
    vi.doMock(file, () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const ui = createLayerState();
    const widgets = createWidgets(ui, {
      chooseImage: createChooser({ doc: document, files: createImageFiles(() => 'blob:x') }),
    });
    const toast = vi.fn();
    const view = mount(HostLayer, {
      props: {
        ui,
        openUrl: () => undefined,
        toast,
        closeUpdate: () => undefined,
        updateLayer: noUpdateLayer,
      },
      attachTo: document.body,
    });
    const show = () =>
      what === 'the picker' ? widgets.pick({ items: ['a'] }) : void widgets.previewImage(['/a.png'], 0);
    const picked = show();
    await vi.waitUntil(() => toast.mock.calls.length > 0);
    expect(toast).toHaveBeenCalledWith(LAYER_NOT_LOADED);
    expect([ui.picker, ui.preview]).toEqual([null, null]);
    if (picked) expect(await picked).toEqual({ ok: false, errMsg: 'showActionSheet:fail cancel' });

    vi.doUnmock(file);
    void show();
    await vi.waitUntil(() => view.find(what === 'the picker' ? '.vq-sheet' : '.vq-preview').exists());
  });
});

describe('the image chooser', () => {
  test('hands out paths that end with the file name and lead back to the file', async () => {
    const { widgets, files } = setup();
    const chosen = widgets.chooseImage({ count: 1, sourceType: ['camera'] });
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    expect(input?.getAttribute('capture')).toBe('environment');
    expect(input?.accept).toBe('image/*');
    const file = new File(['png'], 'card.png', { type: 'image/png' });
    Object.defineProperty(input, 'files', { value: [file] });
    input?.dispatchEvent(new Event('change'));
    const res = await chosen;
    expect(res).toEqual({ ok: true, value: ['blob:https://app.test/1#card.png'] });
    expect(files.get('blob:https://app.test/1#card.png')).toBe(file);
  });
});

describe('the back key over the layer', () => {
  test('closes the preview, then the picker, then cancels the dialog, one per press', async () => {
    const { ui, widgets } = setup();
    const asked = widgets.modal({ content: '确定退出登录吗?' });
    const picked = widgets.pick({ items: ['1年', '2年'] });
    widgets.previewImage(['/a.png'], 0);
    expect(backOverLayer(ui)).toBe(true);
    expect(ui.preview).toBeNull();
    expect(ui.picker).not.toBeNull();
    expect(backOverLayer(ui)).toBe(true);
    expect(await picked).toEqual({ ok: false, errMsg: 'showActionSheet:fail cancel' });
    expect(backOverLayer(ui)).toBe(true);
    expect(await asked).toEqual({ confirm: false, cancel: true });
    // Nothing left: the key goes to the page.
    expect(backOverLayer(ui)).toBe(false);
  });

  test('a dialog without a cancel button takes the key and stays unanswered', async () => {
    const { ui, widgets } = setup();
    let answered = false;
    void widgets.modal({ content: '已提交', showCancel: false }).then(() => (answered = true));
    expect(backOverLayer(ui)).toBe(true);
    await flushPromises();
    expect(answered).toBe(false);
    expect(ui.modals).toHaveLength(1);
  });
});

describe('the loading indicator', () => {
  const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

  test('is drawn from the next frame while the load runs, and not at all for one that ends in its task', async () => {
    const { widgets, view } = setup();
    const drawn = () => view.find('.vq-loading').exists();
    widgets.showLoading('');
    widgets.hideLoading();
    await nextFrame();
    expect(drawn()).toBe(false);

    widgets.showLoading('加载中');
    await nextTick();
    expect(drawn()).toBe(false);
    await nextFrame();
    expect(view.find('.vq-loading').text()).toBe('加载中');
    widgets.hideLoading();
    await nextTick();
    expect(drawn()).toBe(false);
  });
});
