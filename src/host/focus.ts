// Focus for a screen's own dialogs and sheets: it moves into the box when the box opens, stays
// inside while Tab cycles, and goes back to the control that had it when the box closes.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea, [tabindex="0"]';

export interface DialogFocus {
  /** The box's keydown handler: Tab stays inside, Escape answers as `onEscape` says. */
  onKeydown(e: KeyboardEvent): void;
}

export function useDialogFocus(
  open: () => boolean,
  box: Ref<HTMLElement | null>,
  opts: { first?: string; onEscape?: () => void } = {},
): DialogFocus {
  let before: HTMLElement | null = null;

  watch(
    open,
    async (isOpen) => {
      if (isOpen) {
        await nextTick();
        const el = box.value;
        if (!el) return;
        // Still the opener: nothing has moved the focus since the tap that opened the box.
        const active = el.ownerDocument.activeElement;
        before = active instanceof HTMLElement && !el.contains(active) ? active : null;
        const target = el.querySelector<HTMLElement>(opts.first ?? FOCUSABLE) ?? el;
        if (target === el && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
        target.focus();
      } else {
        const back = before;
        before = null;
        await nextTick();
        if (back?.isConnected) back.focus();
      }
    },
    { immediate: true },
  );

  // A box drawn with v-if goes away with its component: the focus goes back all the same.
  onBeforeUnmount(() => {
    const back = before;
    before = null;
    if (back?.isConnected) void nextTick(() => back.focus());
  });

  function onKeydown(e: KeyboardEvent): void {
    if (e.key === 'Escape' && opts.onEscape) {
      e.preventDefault();
      opts.onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = [...(box.value?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])];
    if (!items.length) {
      e.preventDefault();
      return;
    }
    const active = box.value?.ownerDocument.activeElement;
    const first = items[0];
    const last = items[items.length - 1];
    if (e.shiftKey && active === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  }

  return { onKeydown };
}
