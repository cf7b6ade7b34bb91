import { money } from '../orders/catalogue';
import type { EndpointRegistrar } from '../http/EndpointRegistrar';
import type { ServerContext } from '../ServerContext';

export function shopRoutes(routes: EndpointRegistrar, ctx: ServerContext): void {
  routes.authed('SignList', ({ session }) => ctx.shops.signs(session.shopId));

  routes.authed('UpdateAutoControl', ({ params, session }) => {
    const value = params.oneOf('auto_control', ['0', '1']);
    ctx.shops.setAutoControl(session.shopId, value === '1');
    return { auto_control: Number(value) };
  });

  routes.authed('MerchantAccount', ({ session }) => ({
    amount: money(ctx.shops.merchant(session.merchantId).balance_cents),
  }));
}
