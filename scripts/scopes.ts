// The scope attribute of a single-file component, named after its file: the app's styles carry
// it, and the hall's launch sketch (drawn without Vue) draws it on the same elements.
import { createHash } from 'node:crypto';

/** The id part, as the Vue plugin's 'filepath' generator makes it from the path under the root. */
export const scopeHash = (path: string): string =>
  createHash('sha256').update(path).digest('hex').slice(0, 8);

export const scopeOf = (path: string): string => `data-v-${scopeHash(path)}`;
