// The one tap dispatcher of a screen: a word names one of the screen's actions, any other text is
// a route, and an object is a link. Taps that need a signed-in technician test the stored token at
// the moment of the tap.
import type { RoutePath } from '@/manifest.ts';
import type { Toolkit } from '@/static/common/index.ts';
import { isRecord, onlyText } from '@/domain/values.ts';
import { signedIn, tostLgn } from './signin.ts';

export const H5_ROUTE = 'pages/view/h5';
export const NO_LINK = '该链接暂无权限访问';

export type Params = Record<string, unknown>;
export type Action = (params: Params) => void;

export interface NavToOptions<W extends string> {
  /** The screen's action words. */
  actions: Record<W, Action>;
  /** Action words and routes that work signed out as well: each must be one or the other. */
  free?: readonly (NoInfer<W> | RoutePath)[];
}

export type NavTo = (target: unknown, params?: unknown) => void;

export function createNavTo<W extends string>(kit: Toolkit, opts: NavToOptions<W>): NavTo {
  const free = new Set<string>(opts.free ?? []);
  const allowed = (name: string): boolean => {
    if (free.has(name) || signedIn(kit)) return true;
    tostLgn(kit);
    return false;
  };

  function openLink(link: Params): void {
    const address = onlyText(link.link) || onlyText(link.path);
    if (Number(link.link_type) === 3) {
      if (address) kit.route(H5_ROUTE, { url: address });
      else kit.toast(NO_LINK);
      return;
    }
    if (!address) {
      kit.toast(NO_LINK);
      return;
    }
    const params = isRecord(link.params) ? link.params : isRecord(link.data) ? link.data : {};
    kit.route(address, params);
  }

  const isWord = (t: string): t is W => Object.hasOwn(opts.actions, t);

  return (first, second) => {
    const target = onlyText(first) || onlyText(second);
    const params = isRecord(second) ? second : isRecord(first) ? first : {};
    if (!target) {
      if (params.noLog === true || allowed('')) openLink(params);
      return;
    }
    if (!allowed(target)) return;
    const action = isWord(target) ? opts.actions[target] : undefined;
    if (action) action(params);
    else kit.route(target, params);
  };
}
