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

  merchantByAccount(account: string): MerchantRow | undefined {
    return this.db.prepare('SELECT * FROM merchants WHERE account = ?').get(account) as
      MerchantRow | undefined;
  }

  merchant(id: number): MerchantRow {
    return this.db.prepare('SELECT * FROM merchants WHERE id = ?').get(id) as MerchantRow;
  }

  shopsOf(merchantId: number): ShopRow[] {
    return this.db
      .prepare('SELECT * FROM shops WHERE merchant_id = ? ORDER BY id')
      .all(merchantId) as ShopRow[];
  }

  shop(id: number): ShopRow {
    return this.db.prepare('SELECT * FROM shops WHERE id = ?').get(id) as ShopRow;
  }

  /** The demo merchant's first shop, where simulated events land. */
  demoShopId(): number | undefined {
    const row = this.db
      .prepare(
        'SELECT s.id FROM shops s JOIN merchants m ON m.id = s.merchant_id WHERE m.is_demo = 1 ORDER BY s.id LIMIT 1',
      )
      .get() as { id: number } | undefined;
    return row?.id;
  }

  signs(shopId: number) {
    const rows = this.db
      .prepare('SELECT id, kind, name FROM signs WHERE shop_id = ? ORDER BY id')
      .all(shopId) as { id: number; kind: string; name: string }[];
    const of = (kind: string) =>
      rows.filter((r) => r.kind === kind).map((r) => ({ id: String(r.id), name: r.name }));
    return { deploy_sign_list: of('deploy'), medicine_sign_list: of('medicine') };
  }

  setAutoControl(shopId: number, on: boolean): void {
    this.db.prepare('UPDATE shops SET auto_control = ? WHERE id = ?').run(on ? 1 : 0, shopId);
  }

  deliveryConfig(shopId: number) {
    const shop = this.shop(shopId);
    return {
      default_delivery_id: shop.default_delivery_id,
      deliveries: shop.delivery_platforms.split(',').filter(Boolean),
    };
  }

  setDefaultDelivery(shopId: number, id: '0' | '1'): void {
    this.db.prepare('UPDATE shops SET default_delivery_id = ? WHERE id = ?').run(id, shopId);
  }

  setDeliveryPlatforms(shopId: number, text: string): void {
    const ids = parseIdList(text);
    if (ids.length === 0) throw badRequest('至少保留一个配送方式');
    const known = (this.db.prepare('SELECT id FROM couriers').all() as { id: number }[]).map((c) =>
      String(c.id),
    );
    if (ids.some((id) => !known.includes(id))) throw badRequest('配送平台不存在');
    this.db
      .prepare('UPDATE shops SET delivery_platforms = ? WHERE id = ?')
      .run(ids.join(','), shopId);
  }

  /** The courier services the shop has enabled, in id order. */
  enabledCouriers(shopId: number): { id: number; name: string; icon: string }[] {
    const enabled = new Set(this.shop(shopId).delivery_platforms.split(',').filter(Boolean));
    return (
      this.db.prepare('SELECT id, name, icon FROM couriers ORDER BY id').all() as {
        id: number;
        name: string;
        icon: string;
      }[]
    ).filter((c) => enabled.has(String(c.id)));
  }

  setDeliveryRegistered(merchantId: number): void {
    this.db.prepare('UPDATE merchants SET delivery_registered = 1 WHERE id = ?').run(merchantId);
  }
}
