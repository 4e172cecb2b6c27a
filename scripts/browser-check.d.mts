/**
 * Gives TypeScript callers the types of the check's exports, where null means no runnable browser
 * or a font list that could not be asked for.
 */
export function findChromium(env?: Record<string, string | undefined>): string | null;
export const INSTALL_HINT: string;
export interface PhoneFont {
  family: string;
  pkg: string;
}
export const PHONE_FONTS: PhoneFont[];
export function fontFamilies(run?: (cmd: string, args: string[]) => string): Set<string> | null;
export function missingFonts(families?: Set<string> | null, platform?: string): PhoneFont[];
export function fontHint(missing: PhoneFont[]): string;
