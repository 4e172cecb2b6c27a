// Web Push for the app: the public key to subscribe with, and the subscription of this device.
import type { Route } from '../core.ts';
import { fail, me, ok } from '../core.ts';

export const pushRoutes: Route[] = [
  {
    path: 'push/key',
    method: 'GET',
    auth: false,
    handle: (ctx) => (ctx.push ? ok({ publicKey: ctx.push.publicKey }) : fail('推送未开启')),
  },
  {
    path: 'push/subscribe',
    method: 'POST',
    auth: true,
    handle: async (ctx, req) => {
      if (!ctx.push) return fail('推送未开启');
      return (await ctx.push.subscribe(me(req).id, req.params.subscription))
        ? ok({}, '已开启推送')
        : fail('推送订阅无效', 2);
    },
  },
];
