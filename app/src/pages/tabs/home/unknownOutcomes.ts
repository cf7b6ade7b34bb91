import type { ProductItemModel, ProductModel } from '../../../model/ProductModel';
import { Logger } from '../../../util/Logger';

/** What staff are told when an order's action got no reply in time. */
export const OUTCOME_UNKNOWN_MESSAGE = '请求超时，结果未知，已刷新订单';

/** Shown on the card, instead of its buttons, while the outcome is unknown. */
export const OUTCOME_PENDING_NOTE = '操作结果未知，等待订单更新';

/**
 * How the order looks in a push; any change of a member counts as the server
 * having moved it.
 */
function fingerprint(order: ProductItemModel): string {
  return JSON.stringify([order.toJson(), order.orderAfterSaleId ?? null]);
}

interface Held {
  readonly fingerprint: string;
  /** The list the order was acted on from. */
  readonly listCode: string;
  /** The list last looked at for this order: the same list is not looked at twice. */
  seen: ProductModel | undefined;
  /** How the order stands now: its record in the push, or none once it left the list. */
  readonly settled?: (now: ProductItemModel | undefined) => void;
}

/**
 * Orders whose action was sent but got no reply in time. The server may have
 * carried it out, so sending it again could accept, refuse or refund twice:
 * the order's actions stay held until a push shows it changed or gone.
 */
export class UnknownOutcomes {
  private readonly held = new Map<string, Held>();

  /**
   * Holds `order` as it was when its action was sent. The next list looked at
   * decides, the one already shown included: a push that came while the
   * request was waiting may already show the order moved.
   */
  hold(
    order: ProductItemModel,
    listCode: string,
    settled?: (now: ProductItemModel | undefined) => void,
  ): void {
    const id = order.id;
    if (id === undefined) return;
    this.held.set(id, { fingerprint: fingerprint(order), listCode, seen: undefined, settled });
  }

  isHeld(orderId: string | undefined): boolean {
    return orderId !== undefined && this.held.has(orderId);
  }

  /**
   * Looks at a pushed list: an order that changed in it, or is no longer in
   * it, is released, and told how it stands. Resolves nothing; run on every
   * draw, it looks at each list once.
   */
  settle(list: ProductModel | undefined, listCode: string): void {
    // A message without a list says nothing about any order.
    if (list?.orderList === undefined) return;
    for (const [id, entry] of this.held) {
      if (entry.seen === list) continue;
      entry.seen = list;
      const now = list.orderList?.find((order) => order.id === id);
      // Another tab's list shows only whether the order moved into it; its
      // absence there says nothing.
      if (now === undefined && listCode !== entry.listCode) continue;
      if (now !== undefined && fingerprint(now) === entry.fingerprint) continue;
      this.held.delete(id);
      try {
        entry.settled?.(now);
      } catch (error) {
        Logger.error('home:', 'settled order follow-up failed', String(error));
      }
    }
  }

  /** The page or the session has gone: nothing held is followed up any more. */
  clear(): void {
    this.held.clear();
  }
}
