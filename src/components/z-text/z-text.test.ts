// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import ZText from './index.vue';

/** A screen holding the model, as the screens use the field. */
function screen(start = '', multiline = false) {
  // The render function reads model.value, so a change made by a test re-renders the field just as
  // one made by typing does.
  const model = ref(start);
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(ZText, {
          modelValue: model.value,
          'onUpdate:modelValue': (v: string) => (model.value = v),
          multiline,
          placeholder: '请输入',
        }),
    }),
  );
  const el = w.get(multiline ? 'textarea' : 'input').element as HTMLInputElement;
  return { model, w, el };
}

describe('z-text', () => {
  test.each([false, true])('shows the model and passes typing back (multiline %s)', async (multiline) => {
    const { model, el } = screen('小美', multiline);
    expect(el.value).toBe('小美');
    expect(el.getAttribute('placeholder')).toBe('请输入');
    // Setting value from script fires no event, so the input event is sent by hand. The model
    // follows at once, while the opposite direction needs nextTick for the re-render.
    el.value = '小美美';
    el.dispatchEvent(new Event('input'));
    expect(model.value).toBe('小美美');
    model.value = '';
    await nextTick();
    expect(el.value).toBe('');
  });

  test('text being composed is no input until it is committed, and is never written over', async () => {
    const { model, el } = screen('张');
    el.dispatchEvent(new Event('compositionstart'));
    el.value = '张san';
    el.dispatchEvent(new Event('input'));
    expect(model.value).toBe('张');
    // A change of the model meanwhile (a screen trimming it) waits for the commit.
    model.value = '';
    // The re-render with the empty model happens here, and the half-typed text must survive it.
    // The commit then takes the field's text, so 张三 replaces the empty model.
    await nextTick();
    expect(el.value).toBe('张san');
    el.value = '张三';
    el.dispatchEvent(new Event('compositionend'));
    expect(model.value).toBe('张三');
  });

  test('a screen that trims the committed text has the field follow', async () => {
    const { model, el } = screen();
    el.value = '12345';
    el.dispatchEvent(new Event('input'));
    // The cut comes before any re-render, so the component sees the model go straight from '' to
    // '123' while the element still shows 12345.
    model.value = model.value.slice(0, 3);
    await nextTick();
    expect(el.value).toBe('123');
  });
});
