// Toasts, dialogs, the picker and the image chooser: what was shown is recorded, the technician's
// answers are scripted.
import {
  fail,
  okWith,
  type ChooseImageOptions,
  type ModalAnswer,
  type ModalOptions,
  type PickerOptions,
  type Result,
} from '../types.ts';

/**
 * Port calls record what they are given, and modal, pick and chooseImage each take the oldest
 * answer from their own queue. The answer functions fill those queues and must run before the call
 * they serve, because an empty queue yields a default at once instead of waiting. The state lives
 * in this closure, so every call of createWidgets starts fresh.
 */
export function createWidgets() {
  const toasts: string[] = [];
  const toastCalls: { title: string; duration: number; icon: string }[] = [];
  const modals: ModalOptions[] = [];
  const modalAnswers: ModalAnswer[] = [];
  const picks: PickerOptions[] = [];
  const pickAnswers: Result<number>[] = [];
  const chooses: ChooseImageOptions[] = [];
  const chooseAnswers: Result<string[]>[] = [];
  const previews: { urls: string[]; current: number }[] = [];
  let loading = false;
  let loadingShows = 0;

  const port = {
    toast(opt: { title: string; duration: number; icon: string }) {
      toasts.push(opt.title);
      toastCalls.push({ ...opt });
    },
    hideToast() {},
    async modal(opt: ModalOptions) {
      modals.push({ ...opt });
      return modalAnswers.shift() ?? { confirm: true, cancel: false };
    },
    showLoading() {
      loading = true;
      loadingShows++;
    },
    hideLoading() {
      // A flag, not a nesting count: after two shows and one hide, loading() is false while
      // loadingShows() stays 2.
      loading = false;
    },
    async pick(opt: PickerOptions) {
      // The items are copied too, as the spread alone would leave the record sharing the caller's
      // array.
      picks.push({ ...opt, items: [...opt.items] });
      // With nothing queued the picker counts as cancelled, whereas modal confirms.
      return pickAnswers.shift() ?? fail('showActionSheet:fail cancel');
    },
    async chooseImage(opt: ChooseImageOptions) {
      chooses.push({ ...opt });
      return chooseAnswers.shift() ?? fail('chooseImage:fail cancel');
    },
    previewImage(urls: string[], current: number) {
      previews.push({ urls: [...urls], current });
    },
  };

  return {
    port,
    toasts,
    toastCalls,
    modals,
    picks,
    chooses,
    previews,
    lastToast: () => toasts.at(-1),
    /** Answers for the next dialogs, in turn; unanswered dialogs are confirmed. */
    answerModal(...answers: ('confirm' | 'cancel')[]) {
      for (const a of answers) modalAnswers.push({ confirm: a === 'confirm', cancel: a === 'cancel' });
    },
    answerPick(...indexes: (number | null)[]) {
      // Only null cancels, so index 0 stays a valid choice.
      for (const i of indexes) pickAnswers.push(i === null ? fail('showActionSheet:fail cancel') : okWith(i));
    },
    answerChooseImage(...answers: (string[] | null)[]) {
      for (const a of answers) chooseAnswers.push(a === null ? fail('chooseImage:fail cancel') : okWith(a));
    },
    // A getter, because a plain property would keep the initial false.
    loading: () => loading,
    loadingShows: () => loadingShows,
  };
}
