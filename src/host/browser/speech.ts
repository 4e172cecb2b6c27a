// Speech through the browser's speech synthesis, in Chinese. What was asked is noted where a browser
// test can read it: a headless browser may have no voice at all, and speaks nothing.
import { fail, ok, type HostSpeech } from '../types.ts';
import { note, type Observed, type Win } from './observe.ts';

export const SPEECH_LANG = 'zh-CN';

interface Utterance {
  lang: string;
}

/** The part of the browser's speech synthesis used here. */
export interface SpeechDeps<U extends Utterance> {
  synth?: { paused: boolean; resume(): void; speak(u: U): void };
  Utterance?: new (text: string) => U;
}

export const speechOf = (win: Win): SpeechDeps<SpeechSynthesisUtterance> => ({
  synth: 'speechSynthesis' in win ? win.speechSynthesis : undefined,
  Utterance: 'SpeechSynthesisUtterance' in win ? win.SpeechSynthesisUtterance : undefined,
});

export function createSpeech<U extends Utterance>(deps: SpeechDeps<U>, observed: Observed): HostSpeech {
  const { synth, Utterance } = deps;
  return {
    available: () => !!synth && !!Utterance,
    async speak(text) {
      note((observed.spoken ??= []), { text, at: Date.now() });
      if (!synth || !Utterance) return fail('speak:fail speech synthesis unavailable');
      try {
        const u = new Utterance(text);
        u.lang = SPEECH_LANG;
        // A browser that paused its queue in the background would otherwise hold the alert there.
        if (synth.paused) synth.resume();
        synth.speak(u);
        return ok();
      } catch (err) {
        return fail(`speak:fail ${String(err)}`);
      }
    },
  };
}
