import { KeyTable, list, requireObject, type JsonObject } from './jsonFields';

const DELIVERY_KEYS = new KeyTable('Delivery', { id: 'integer', name: 'text', icon: 'text' });

/** One courier service that can take an order. */
export class Delivery {
  id?: number;
  name?: string;
  /** Icon path relative to the resource store base URL. */
  icon?: string;

  static fromJson(this: void, json: unknown): Delivery {
    return DELIVERY_KEYS.read(new Delivery(), requireObject(json, 'Delivery'));
  }

  toJson(): JsonObject {
    return DELIVERY_KEYS.write(this);
  }
}

/** The courier services, in the server's order. */
export class DeliveryListModel {
  delivery?: Delivery[];

  static fromJson(this: void, json: unknown): DeliveryListModel {
    const map = requireObject(json, 'DeliveryListModel');
    const model = new DeliveryListModel();
    model.delivery = list(map, 'delivery', 'DeliveryListModel', Delivery.fromJson);
    return model;
  }

  /** The platform-list reply is a bare JSON array; it is read as the "delivery" member. */
  static parse(this: void, replyText: string): DeliveryListModel {
    return DeliveryListModel.fromJson({ delivery: JSON.parse(replyText) as unknown });
  }

  toJson(): JsonObject {
    return this.delivery ? { delivery: this.delivery.map((d) => d.toJson()) } : {};
  }
}
