// The consent prompt before the first start: nothing of the app runs until it is accepted.
import { createApp } from 'vue';
import { CONSENT_KEY, hasConsented, type ConsentStore, type Remembered } from './consented.ts';

export { CONSENT_KEY, hasConsented, type ConsentStore };

/** The prompt's texts, which the app supplies; the links are paths on the back end's host. */
export interface ConsentTexts {
  version: string;
  title: string;
  message: string;
  links: readonly [ConsentLink, ConsentLink];
  linkJoin: string;
  accept: string;
  refuse: string;
  second: { title: string; message: string; after: string; accept: string; quit: string };
}

export interface ConsentLink {
  text: string;
  path: string;
}

/** Resolves once the technician has agreed; leaving the app never resolves. */
export function askConsent(
  store: ConsentStore,
  texts: ConsentTexts,
  opts: { baseurl: string; mountOn: HTMLElement; quit: () => void },
): Promise<void> {
  if (hasConsented(store, texts)) return Promise.resolve();
  // Fetched only on a first start: every later start goes without it.
  return import('./ConsentPrompt.vue').then(
    ({ default: ConsentPrompt }) =>
      new Promise<void>((resolve) => {
        const holder = document.createElement('div');
        opts.mountOn.appendChild(holder);
        const app = createApp(ConsentPrompt, {
          texts,
          baseurl: opts.baseurl,
          onAccept: () => {
            store.hostSet(CONSENT_KEY, { version: texts.version, accepted: true } satisfies Remembered);
            app.unmount();
            holder.remove();
            resolve();
          },
          onQuit: () => {
            app.unmount();
            holder.remove();
            opts.quit();
          },
        });
        app.mount(holder);
      }),
  );
}
