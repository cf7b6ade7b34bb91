import type { Db } from '../db/openDatabase';
import { badRequest } from '../http/ApiError';
import { parseIdList } from '../orders/OrderActions';

export interface MerchantRow {
  id: number;
  account: string;
  password_hash: string;
  name: string;
  avatar: string;
  delivery_registered: number;
  balance_cents: number;
}

export interface ShopRow {
  id: number;
  merchant_id: number;
  name: string;
  shop_no: string;
  auto_control: number;
  default_delivery_id: string;
  delivery_platforms: string;
}

/** Merchants, their shops and the shops' settings. */
export class ShopStore {
  constructor(private readonly db: Db) {}

  merchantByAccount(account: string): Promise<MerchantRow | undefined> {
    return this.db.get<MerchantRow>('SELECT * FROM merchants WHERE account = ?', account);
  }

  async merchant(id: number): Promise<MerchantRow> {
    return (await this.db.get<MerchantRow>('SELECT * FROM merchants WHERE id = ?', id))!;
  }

  shopsOf(merchantId: number): Promise<ShopRow[]> {
    return this.db.all<ShopRow>(
      'SELECT * FROM shops WHERE merchant_id = ? ORDER BY id',
      merchantId,
    );
  }

  async shop(id: number): Promise<ShopRow> {
    return (await this.db.get<ShopRow>('SELECT * FROM shops WHERE id = ?', id))!;
  }

  async exists(id: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM shops WHERE id = ?', id)) !== undefined;
  }

  /** The demo merchant's first shop, where simulated events land. */
  async demoShopId(): Promise<number | undefined> {
    const row = await this.db.get<{ id: number }>(
      'SELECT s.id FROM shops s JOIN merchants m ON m.id = s.merchant_id WHERE m.is_demo = 1 ORDER BY s.id LIMIT 1',
    );
    return row?.id;
  }

  async signs(shopId: number) {
    const rows = await this.db.all<{ id: number; kind: string; name: string }>(
      'SELECT id, kind, name FROM signs WHERE shop_id = ? ORDER BY id',
      shopId,
    );
    const of = (kind: string) =>
      rows.filter((r) => r.kind === kind).map((r) => ({ id: String(r.id), name: r.name }));
    return { deploy_sign_list: of('deploy'), medicine_sign_list: of('medicine') };
  }

  async setAutoControl(shopId: number, on: boolean): Promise<void> {
    await this.db.run('UPDATE shops SET auto_control = ? WHERE id = ?', on ? 1 : 0, shopId);
  }

  async deliveryConfig(shopId: number) {
    const shop = await this.shop(shopId);
    return {
      default_delivery_id: shop.default_delivery_id,
      deliveries: shop.delivery_platforms.split(',').filter(Boolean),
    };
  }

  async setDefaultDelivery(shopId: number, id: '0' | '1'): Promise<void> {
    await this.db.run('UPDATE shops SET default_delivery_id = ? WHERE id = ?', id, shopId);
  }

  async setDeliveryPlatforms(shopId: number, text: string): Promise<void> {
    const ids = parseIdList(text);
    if (ids.length === 0) throw badRequest('至少保留一个配送方式');
    const known = (await this.db.all<{ id: number }>('SELECT id FROM couriers')).map((c) =>
      String(c.id),
    );
    if (ids.some((id) => !known.includes(id))) throw badRequest('配送平台不存在');
    await this.db.run(
      'UPDATE shops SET delivery_platforms = ? WHERE id = ?',
      ids.join(','),
      shopId,
    );
  }

  /** The courier services the shop has enabled, in id order. */
  async enabledCouriers(shopId: number): Promise<{ id: number; name: string; icon: string }[]> {
    const enabled = new Set(
      (await this.shop(shopId)).delivery_platforms.split(',').filter(Boolean),
    );
    return (
      await this.db.all<{ id: number; name: string; icon: string }>(
        'SELECT id, name, icon FROM couriers ORDER BY id',
      )
    ).filter((c) => enabled.has(String(c.id)));
  }

  async setDeliveryRegistered(merchantId: number): Promise<void> {
    await this.db.run('UPDATE merchants SET delivery_registered = 1 WHERE id = ?', merchantId);
  }
}
