import type { Plugin } from 'postcss';

// 750rpx spans the screen width; the phone column is capped on wide screens, so the unit
// follows a CSS variable set once in the theme (see src/styles/theme.css).
const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function rpxToCss(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`);
}

export function rpxPostcss(): Plugin {
  return {
    postcssPlugin: 'velquor-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value);
    },
  };
}
