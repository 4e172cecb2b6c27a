export function findChromium(env?: Record<string, string | undefined>): string | null;
export const INSTALL_HINT: string;
