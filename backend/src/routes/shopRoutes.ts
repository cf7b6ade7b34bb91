import { money } from '../orders/catalogue';
import type { EndpointRegistrar } from '../http/EndpointRegistrar';
import type { ServerContext } from '../ServerContext';

export function shopRoutes(routes: EndpointRegistrar, ctx: ServerContext): void {
  routes.authed('SignList', ({ session }) => ctx.shops.signs(session.shopId));

  routes.authed('UpdateAutoControl', async ({ params, session }) => {
    const value = params.oneOf('auto_control', ['0', '1']);
    await ctx.shops.setAutoControl(session.shopId, value === '1');
    return { auto_control: Number(value) };
  });

  routes.authed('MerchantAccount', async ({ session }) => ({
    amount: money((await ctx.shops.merchant(session.merchantId)).balance_cents),
  }));
}
