// The box properties shared by z-arrow, z-close and z-plus: `back`, `pad`, `radius`.
import { colorClass, isHex } from '@/styles/colors.ts';
import { cssLength } from '@/styles/rpx.ts';

export interface BoxProps {
  back?: string;
  pad?: number | string;
  radius?: number | string;
}

/**
 * Named colours become a class and hex colours go to `boxStyle`, so one `back` never sets both; an
 * empty one sets neither.
 */
export function boxClass(p: BoxProps): string | undefined {
  return p.back && !isHex(p.back) ? colorClass(p.back, 'zb') : undefined;
}

export function boxStyle(p: BoxProps): Record<string, string> {
  const style: Record<string, string> = {};
  if (p.back && isHex(p.back)) style.backgroundColor = p.back;
  const pad = cssLength(p.pad);
  // A length that comes back empty leaves the property out, so the component's own style sheet can
  // still apply.
  if (pad) style.padding = pad;
  const radius = cssLength(p.radius);
  if (radius) style.borderRadius = radius;
  return style;
}
