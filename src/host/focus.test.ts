// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import DepositNotice from '@/pages/shared/DepositNotice.vue';
import { useDialogFocus } from './focus.ts';

/** What has the focus in the document the wrapper is attached to. */
const focused = (w: { element: Node }) => w.element.ownerDocument?.activeElement;

/**
 * useDialogFocus waits a tick before it moves the focus, both on opening and on giving it back, so
 * a check straight after the event would come too early.
 */
const settle = async () => {
  await flushPromises();
  await nextTick();
};

/** A sheet drawn with v-if, as the screens draw theirs: an opener, the sheet, and Escape closing it. */
const Sheet = defineComponent({
  emits: ['close'],
  setup(_p, { emit }) {
    const box = ref<HTMLElement | null>(null);
    // The sheet exists only while open, so open is constantly true: the immediate watch takes the
    // focus at setup, and unmounting, not a change of open, gives it back.
    const { onKeydown } = useDialogFocus(() => true, box, { onEscape: () => emit('close') });
    return () =>
      h('div', { ref: box, role: 'dialog', 'aria-label': '选择', onKeydown }, [
        h('button', { class: 'first' }, '甲'),
        h('button', { class: 'last' }, '乙'),
      ]);
  },
});

const WithSheet = defineComponent({
  setup() {
    const open = ref(false);
    // The opener stays mounted beside the sheet; the focus is given back only to an element still
    // connected to the document.
    return () => [
      h('button', { class: 'opener', onClick: () => (open.value = true) }, '打开'),
      open.value ? h(Sheet, { onClose: () => (open.value = false) }) : null,
    ];
  },
});

describe('dialog focus', () => {
  test('a sheet takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    // An element can hold the focus only while it is in the document, so the wrapper is attached
    // to the body.
    const w = mount(WithSheet, { attachTo: 'body' });
    const opener = w.get<HTMLButtonElement>('.opener');
    // A triggered click does not move the focus, so the opener is focused by hand for the hook to
    // remember it.
    opener.element.focus();
    await opener.trigger('click');
    await settle();
    expect(focused(w)?.className).toBe('first');

    // The handler steps in only at the ends: Tab on the last button wraps to the first, Shift+Tab
    // on the first wraps to the last. A dispatched key event moves no focus by itself, so any move
    // seen here is the handler's.
    w.get<HTMLButtonElement>('.last').element.focus();
    await w.get('[role="dialog"]').trigger('keydown', { key: 'Tab' });
    expect(focused(w)?.className).toBe('first');
    await w.get('[role="dialog"]').trigger('keydown', { key: 'Tab', shiftKey: true });
    expect(focused(w)?.className).toBe('last');

    await w.get('[role="dialog"]').trigger('keydown', { key: 'Escape' });
    await settle();
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    expect(focused(w)).toBe(opener.element);
    w.unmount();
  });

  test('the deposit notice is named by its title, takes the focus on its button and gives it back', async () => {
    // Unlike the sheet, the notice stays mounted and msg alone drives it: a text opens it, and
    // onPay empties it again.
    const Hall = defineComponent({
      setup() {
        const msg = ref('');
        return () => [
          h('button', { class: 'grab', onClick: () => (msg.value = '请先充值保障金。') }, '立即接单'),
          h(DepositNotice, { msg: msg.value, onPay: () => (msg.value = '') }),
        ];
      },
    });
    const w = mount(Hall, { attachTo: 'body' });
    const grab = w.get<HTMLButtonElement>('.grab');
    grab.element.focus();
    await grab.trigger('click');
    await settle();

    const dialog = w.get('[role="dialog"]');
    // Follows the ARIA attributes to the elements they name. A missing attribute looks up the id
    // "undefined", finds nothing and fails the text check.
    const byId = (id: unknown) => w.element.ownerDocument?.getElementById(String(id));
    const title = byId(dialog.attributes('aria-labelledby'));
    expect(title?.textContent).toBe('注意');
    expect(byId(dialog.attributes('aria-describedby'))?.textContent).toBe('请先充值保障金。');
    expect(focused(w)?.textContent).toBe('立即充值');
    // Escape does not close it: paying is the only way on.
    await dialog.trigger('keydown', { key: 'Escape' });
    expect(w.find('[role="dialog"]').exists()).toBe(true);

    // The button has to lead to onPay, since clearing msg is what removes the dialog and sends the
    // focus back to the grab button.
    await w.get('.notice-btn').trigger('click');
    await settle();
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    expect(focused(w)).toBe(grab.element);
    w.unmount();
  });
});
