// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { createTestHost } from '@/testing/host.ts';
import { makeKit } from '@/testing/mount.ts';
import { KIT_KEY } from '@/static/common/index.ts';
import type { UpdatePromptOptions } from '@/host/types.ts';
import UpdatePrompt from './UpdatePrompt.vue';

function prompt(props: UpdatePromptOptions, withKit = true) {
  const t = createTestHost();
  const provide = withKit ? { [KIT_KEY as symbol]: makeKit(t) } : {};
  const wrapper = mount(UpdatePrompt, { props, global: { provide }, attachTo: 'body' });
  const buttons = () => wrapper.findAll('button');
  return { t, wrapper, cancel: () => buttons()[0], confirm: () => buttons()[1] };
}

describe('the update prompt', () => {
  test('draws the panel with logo, notes and the two buttons as the options say', () => {
    const p = prompt({
      content: '修复了若干问题',
      contentAlign: 'left',
      cancelColor: '#007fff',
      packageUrl: 'https://x.test/a.apk',
      windowHeight: 300,
    });
    expect(p.wrapper.get('[role="dialog"]').attributes('style')).toContain('height: 300px');
    expect(p.wrapper.get('.up-logo img').attributes('src')).toBe('static/auto_updater.png');
    const notes = p.wrapper.get('.up-notes');
    expect(notes.text()).toBe('修复了若干问题');
    expect(notes.attributes('style')).toMatch(/height: 180px; text-align: left/);
    expect(p.cancel().attributes('style')).toContain('color: #007fff');
    expect(p.wrapper.findAll('button').map((b) => b.text())).toEqual(['以后再说', '立即更新']);
  });

  test('confirm opens the address; cancel closes', async () => {
    const p = prompt({ packageUrl: 'https://x.test/a.apk' });
    await p.confirm().trigger('click');
    expect(p.wrapper.emitted('open')).toEqual([['https://x.test/a.apk']]);
    await p.cancel().trigger('click');
    expect(p.wrapper.emitted('close')).toHaveLength(1);
  });

  test('confirm without an address toasts "安装包地址为空" and stays open', async () => {
    const p = prompt({ packageUrl: '' });
    await p.confirm().trigger('click');
    expect(p.t.widgets.toastCalls).toEqual([{ title: '安装包地址为空', duration: 2000, icon: 'none' }]);
    expect(p.wrapper.emitted('open')).toBeUndefined();
    expect(p.wrapper.emitted('close')).toBeUndefined();

    const outside = prompt({}, false);
    await outside.confirm().trigger('click');
    expect(outside.wrapper.emitted('toast')).toEqual([['安装包地址为空']]);
  });

  test('takes focus and answers Escape with close', async () => {
    const p = prompt({ packageUrl: 'u' });
    expect(p.wrapper.element.ownerDocument.activeElement).toBe(p.wrapper.get('[role="dialog"]').element);
    await p.wrapper.get('[role="dialog"]').trigger('keydown', { key: 'Escape' });
    expect(p.wrapper.emitted('close')).toHaveLength(1);
  });
});
