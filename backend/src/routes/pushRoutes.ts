/*
 * Connects the push endpoints to ctx.push, tying each stored subscription to the session and shop
 * that sent it.
 */
import { badRequest } from '../http/ApiError';
import type { HandlerMap } from '../http/EndpointRegistrar';
import type { ServerContext } from '../ServerContext';

/** Web Push subscriptions of the session's phone: registered, removed, and the key they need. */
export function pushRoutes(ctx: ServerContext) {
  return {
    PushKey: () => ({ public_key: ctx.push.publicKey() }),

    PushSubscribe: async ({ params, session }) => {
      const target = {
        endpoint: params.text('endpoint', { maxLength: 4096 }),
        p256dh: params.text('p256dh', { maxLength: 200 }),
        auth: params.text('auth', { maxLength: 200 }),
      };
      // The length limits above only bound the fields. problem() returns a message when the target
      // is unacceptable, and that must stop the request before register stores anything. Removal
      // needs just the endpoint and the shop.
      const problem = ctx.push.problem(target);
      if (problem) throw badRequest(problem);
      await ctx.push.register(target, session.id, session.shopId);
      return { message: '已开启推送' };
    },

    PushUnsubscribe: async ({ params, session }) => {
      await ctx.push.remove(params.text('endpoint', { maxLength: 4096 }), session.shopId);
      return { message: '已关闭推送' };
    },
  } satisfies Partial<HandlerMap>;
}
