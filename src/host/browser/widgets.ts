// The widgets' state. HostLayer.vue draws it; these functions are the port's side.
import { reactive } from 'vue';
import type { ChooseImage } from './later.ts';
import {
  fail,
  okWith,
  type HostWidgets,
  type ModalAnswer,
  type ModalOptions,
  type PickerOptions,
  type Result,
  type ToastOptions,
  type UpdatePromptOptions,
} from '../types.ts';

export interface OpenModal {
  id: number;
  opt: Required<Pick<ModalOptions, 'title' | 'content' | 'showCancel' | 'cancelText' | 'confirmText'>> &
    ModalOptions;
  answer: (a: ModalAnswer) => void;
}

export interface OpenPicker {
  id: number;
  opt: PickerOptions;
  answer: (index: number | null) => void;
}

export interface LayerState {
  toast: { id: number; title: string; icon: string } | null;
  loading: { title: string } | null;
  modals: OpenModal[];
  picker: OpenPicker | null;
  preview: { urls: string[]; current: number } | null;
  update: { id: number; opt: UpdatePromptOptions } | null;
}

export function createLayerState(): LayerState {
  return reactive<LayerState>({
    toast: null,
    loading: null,
    modals: [],
    picker: null,
    preview: null,
    update: null,
  });
}

/** Said when a layer or a tap's part that is fetched on first use cannot arrive. */
export const LAYER_NOT_LOADED = '网络连接失败，请稍后重试';

export function closePreview(ui: LayerState): void {
  ui.preview = null;
}

export function stepPreview(ui: LayerState, d: number): void {
  const p = ui.preview;
  if (p) p.current = (p.current + d + p.urls.length) % p.urls.length;
}

/** Escape, or a dialog that cannot be drawn: cancel, or confirm when that is the only answer. */
export function dismissModal(m: OpenModal): void {
  m.answer(m.opt.showCancel ? { confirm: false, cancel: true } : { confirm: true, cancel: false });
}

/**
 * The back key over the host's own layer: it closes the topmost sheet, preview or dialog, as a
 * phone does, instead of leaving the page that opened it under a layer that would then float over
 * the page below. A dialog without a cancel button keeps the page and stays: it has to be
 * answered. True when the key was taken.
 */
export function backOverLayer(ui: LayerState): boolean {
  if (ui.preview) {
    closePreview(ui);
    return true;
  }
  if (ui.picker) {
    ui.picker.answer(null);
    return true;
  }
  const modal = ui.modals[0];
  if (modal) {
    if (modal.opt.showCancel) modal.answer({ confirm: false, cancel: true });
    return true;
  }
  return false;
}

export interface ImageFiles {
  /** A path that the upload can read; it ends with "#<file name>" so its extension shows. */
  keep(file: Blob, name: string): string;
  get(path: string): Blob | undefined;
}

export function createImageFiles(createUrl: (b: Blob) => string): ImageFiles {
  const files = new Map<string, Blob>();
  return {
    keep(file, name) {
      const path = `${createUrl(file)}#${name.replace(/[#?]/g, '_') || 'file'}`;
      files.set(path, file);
      return path;
    },
    get: (path) => files.get(path),
  };
}

export interface WidgetDeps {
  /** The file chooser, fetched with the first tap that opens it (see later.ts). */
  chooseImage: ChooseImage;
}

export function createWidgets(ui: LayerState, deps: WidgetDeps): HostWidgets {
  let seq = 1;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  function toast(opt: ToastOptions): void {
    // One at a time: a new message replaces the one shown.
    if (toastTimer !== undefined) clearTimeout(toastTimer);
    ui.toast = { id: seq++, title: opt.title, icon: opt.icon || 'none' };
    toastTimer = setTimeout(
      () => {
        ui.toast = null;
        toastTimer = undefined;
      },
      opt.duration > 0 ? opt.duration : 2000,
    );
  }

  function hideToast(): void {
    if (toastTimer !== undefined) clearTimeout(toastTimer);
    toastTimer = undefined;
    ui.toast = null;
  }

  function modal(opt: ModalOptions): Promise<ModalAnswer> {
    return new Promise((resolve) => {
      const id = seq++;
      ui.modals.push({
        id,
        opt: {
          ...opt,
          title: opt.title ?? '',
          content: opt.content ?? '',
          showCancel: opt.showCancel !== false,
          cancelText: opt.cancelText || '取消',
          confirmText: opt.confirmText || '确定',
        },
        answer(a) {
          const at = ui.modals.findIndex((m) => m.id === id);
          if (at >= 0) ui.modals.splice(at, 1);
          resolve(a);
        },
      });
    });
  }

  function pick(opt: PickerOptions): Promise<Result<number>> {
    return new Promise((resolve) => {
      // A picker already open is cancelled by the new one.
      ui.picker?.answer(null);
      const id = seq++;
      ui.picker = {
        id,
        opt: { ...opt, items: [...opt.items] },
        answer(index) {
          if (ui.picker?.id === id) ui.picker = null;
          resolve(index === null ? fail('showActionSheet:fail cancel') : okWith(index));
        },
      };
    });
  }

  return {
    toast,
    hideToast,
    modal,
    showLoading(title) {
      ui.loading = { title };
    },
    hideLoading() {
      ui.loading = null;
    },
    pick,
    chooseImage: deps.chooseImage,
    previewImage(urls, current) {
      if (!urls.length) return;
      ui.preview = { urls: [...urls], current: Math.min(Math.max(0, current), urls.length - 1) };
    },
  };
}
