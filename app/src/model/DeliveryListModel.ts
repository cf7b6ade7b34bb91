import { integer, list, requireObject, text, type JsonObject } from './jsonFields';

/** One courier service that can take an order. */
export class Delivery {
  id?: number;
  name?: string;
  /** Icon path relative to the resource store base URL. */
  icon?: string;

  static fromJson(this: void, json: unknown): Delivery {
    const map = requireObject(json, 'Delivery');
    const delivery = new Delivery();
    delivery.id = integer(map, 'id', 'Delivery');
    delivery.name = text(map, 'name', 'Delivery');
    delivery.icon = text(map, 'icon', 'Delivery');
    return delivery;
  }

  toJson(): JsonObject {
    return { id: this.id ?? null, name: this.name ?? null, icon: this.icon ?? null };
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
  static parse(replyText: string): DeliveryListModel {
    return DeliveryListModel.fromJson({ delivery: JSON.parse(replyText) as unknown });
  }

  toJson(): JsonObject {
    return this.delivery ? { delivery: this.delivery.map((d) => d.toJson()) } : {};
  }
}
