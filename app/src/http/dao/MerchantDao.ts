import { DEVICE_TOKEN_HEADER } from '@tolmira/protocol/endpoints';
import { HiCache } from '../../services/HiCache';
import { shopId } from '../../services/session';
import type { ParamValue } from '../core/BaseRequest';
import { HiNet } from '../core/HiNet';
import { Logout } from '../request/Logout';
import { MerchantAccount } from '../request/MerchantAccount';
import { PushKey } from '../request/PushKey';
import { PushSubscribe } from '../request/PushSubscribe';
import { PushUnsubscribe } from '../request/PushUnsubscribe';
import { ShopDeliveryConfig } from '../request/ShopDeliveryConfig';
import { ShopFeedback } from '../request/ShopFeedback';
import { SignList } from '../request/SignList';
import { StoreLogin } from '../request/StoreLogin';
import { UpdateAutoControl } from '../request/UpdateAutoControl';
import { UpdateDefaultDelivery } from '../request/UpdateDefaultDelivery';
import { UpdateDeliveryPlatform } from '../request/UpdateDeliveryPlatform';

function fire(request: Parameters<HiNet['fire']>[0]): Promise<string> {
  return HiNet.getInstance().fire(request);
}

/**
 * Merchant, shop and delivery-setting operations; each completes with the reply
 * body text, undecoded. Those that name the shop read its id first and fail with
 * a plain Error, before sending, when the session has none.
 */
export const MerchantDao = {
  /**
   * The reply is the session record, to be stored unchanged. The token this
   * device got at its last login goes along, so the service's login limit
   * knows it from strangers on the same network.
   */
  handleLogin(account: string, password: string): Promise<string> {
    const request = new StoreLogin().addParams({ account, password });
    const device = HiCache.getInstance().getString('deviceToken');
    if (device !== undefined) request.addHeader(DEVICE_TOKEN_HEADER, device);
    return fire(request);
  },

  async handleSignList(): Promise<string> {
    return fire(new SignList().addParams({ shop_id: shopId() }));
  },

  /** 1 turns automatic acceptance on, 0 off. */
  async handleUpdateAutoControl(autoControl: number): Promise<string> {
    const shop = shopId();
    return fire(new UpdateAutoControl().addParams({ auto_control: autoControl, shop_id: shop }));
  },

  async getShopDeliveryConfig(): Promise<string> {
    return fire(new ShopDeliveryConfig().addParams({ shop_id: shopId() }));
  },

  async handleUpdateDefaultDelivery(defaultDeliveryId: ParamValue): Promise<string> {
    const shop = shopId();
    return fire(
      new UpdateDefaultDelivery().addParams({
        default_delivery_id: defaultDeliveryId,
        shop_id: shop,
      }),
    );
  },

  async handleUpdateDeliveryPlatform(platformIds: ParamValue): Promise<string> {
    const shop = shopId();
    return fire(
      new UpdateDeliveryPlatform().addParams({ platform_ids: platformIds, shop_id: shop }),
    );
  },

  getMerchantAccount(): Promise<string> {
    return fire(new MerchantAccount());
  },

  /** Sends a suggestion from the help page for the session's shop. */
  async handleFeedback(content: string): Promise<string> {
    return fire(new ShopFeedback().addParams({ content, shop_id: shopId() }));
  },

  /** `{"public_key": "..."}`: the key a push subscription must be made for. */
  getPushKey(): Promise<string> {
    return fire(new PushKey());
  },

  /** Binds this phone's push subscription to the session, for the session's shop. */
  registerPush(endpoint: string, p256dh: string, auth: string): Promise<string> {
    return fire(new PushSubscribe().addParams({ endpoint, p256dh, auth }));
  },

  removePush(endpoint: string): Promise<string> {
    return fire(new PushUnsubscribe().addParams({ endpoint }));
  },

  /** Ends the saved session on the server; the token is read as the call is made. */
  logout(): Promise<string> {
    return fire(new Logout());
  },
};
