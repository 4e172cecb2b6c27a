// Whether the consent prompt's current version was accepted: read at every launch, also by the
// launch sketch, which must never draw over the prompt.

export const CONSENT_KEY = 'consent';

export interface Remembered {
  version: string;
  accepted: boolean;
}

export interface ConsentStore {
  hostGet(key: string): unknown;
  hostSet(key: string, value: unknown): unknown;
}

export function hasConsented(store: ConsentStore, texts: { version: string }): boolean {
  const v = store.hostGet(CONSENT_KEY);
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as Partial<Remembered>).accepted === true &&
    (v as Partial<Remembered>).version === texts.version
  );
}
