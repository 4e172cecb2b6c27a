// The settings row "语音播报新订单": its state follows the store, so a restart shows it as left.
import { ref } from 'vue';
import { setSpeak, speakOn, SPEAK_LABEL } from '@/app/speech.ts';
import { onShow } from '@/host/page.ts';
import { useKit } from '@/static/common/index.ts';

export { SPEAK_LABEL };

export function useSpeakSetting() {
  const kit = useKit();
  const speak = ref(speakOn(kit));
  onShow(() => (speak.value = speakOn(kit)));
  function flipSpeak(): void {
    setSpeak(kit, !speak.value);
    speak.value = speakOn(kit);
  }
  return { speak, flipSpeak };
}
