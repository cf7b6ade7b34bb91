import type { HandlerMap } from '../http/EndpointRegistrar';
import type { ServerContext } from '../ServerContext';

export function deliveryRoutes(ctx: ServerContext) {
  return {
    ShopDeliveryConfig: ({ session }) => ctx.shops.deliveryConfig(session.shopId),
    UpdateDefaultDelivery: async ({ params, session }) => {
      await ctx.shops.setDefaultDelivery(
        session.shopId,
        params.oneOf('default_delivery_id', ['0', '1']),
      );
      return ctx.shops.deliveryConfig(session.shopId);
    },
    UpdateDeliveryPlatform: async ({ params, session }) => {
      await ctx.shops.setDeliveryPlatforms(
        session.shopId,
        params.text('platform_ids', { maxLength: 50 }),
      );
      return ctx.shops.deliveryConfig(session.shopId);
    },
    // The app reads the bare number: 1 once the aggregated-delivery account is active.
    CheckMerchantRegister: async ({ session }) =>
      (await ctx.shops.merchant(session.merchantId)).delivery_registered ? 1 : 0,
    // There is no management console behind this server to pay in, so
    // activation takes effect at once.
    MerchantRegister: async ({ session }) => {
      await ctx.shops.setDeliveryRegistered(session.merchantId);
      return { registered: 1 };
    },
    DeliveryList: ({ session }) => ctx.shops.enabledCouriers(session.shopId),
  } satisfies Partial<HandlerMap>;
}
