import { LIST_CODES, type ListCode } from '@tolmira/protocol/codes';
import { LIST_ACTIONS, type ShopActionName } from '@tolmira/protocol/listActions';
import { describe, expect, it } from 'vitest';
import { ProductItemModel } from '../../../model/ProductModel';
import { actionSlots, type ActionCall } from './actionSlots';

// The buttons a card offers are held to the table of which list offers which
// action; the back end's state table is held to the same table, so the two
// agree (backend/src/orders/listActions.test.ts).

const sorted = (names: Iterable<ShopActionName>) => [...new Set(names)].sort();

/** The server actions a button of the card leads to (the delivery dialog may take either way). */
const CALL_ACTIONS: Partial<Record<ActionCall['op'], (call: ActionCall) => ShopActionName[]>> = {
  handleOrderCancel: () => ['cancel'],
  handleOrderConfirm: () => ['confirm'],
  handleCheckSignAndConfirm: () => ['confirm'],
  handlePickComplete: () => ['pickComplete'],
  handleDelivery: () => ['dispatch', 'selfDeliver'],
  handleCancelDelivery: () => ['cancelDelivery'],
  handlePick: () => ['handOver'],
  handleReply: () => ['remindReply'],
  handleConfirmDelivery: () => ['deliveryFinish'],
  handleDeliveryOperate: (call) =>
    call.op === 'handleDeliveryOperate' && call.args[0] === 1
      ? ['agreeException']
      : ['refuseException'],
  handleAgreeRefund: () => ['agreeRefund'],
  handleRefuseRefund: () => ['rejectRefund'],
  handleConfirmReceipt: () => ['receiveReturn'],
  handleRefuseAfterSale: () => ['rejectAfterSale'],
  handleAgreenAfterSale: () => ['approveAfterSale'],
};

const flags = ['0', '1'] as const;

/** Every card a list may show, as far as its buttons depend on it. */
function* cards(): Generator<Parameters<typeof actionSlots>> {
  for (const isDelivery of flags)
    for (const isThirdDelivery of flags)
      for (const afterSaleStatus of ['0', '1', '2'])
        for (const selfDelivery of [false, true])
          for (const deliveryError of ['0', '1', '2']) {
            const order = Object.assign(new ProductItemModel(), {
              id: '7',
              isDelivery,
              isThirdDelivery,
              afterSaleStatus,
            });
            yield [order, '', selfDelivery, deliveryError];
          }
}

function appOffers(list: ListCode): ShopActionName[] {
  const actions: ShopActionName[] = [];
  for (const [order, , selfDelivery, deliveryError] of cards()) {
    for (const slot of actionSlots(order, list, selfDelivery, deliveryError)) {
      const leadsTo = CALL_ACTIONS[slot.call.op];
      if (!leadsTo) throw new Error(`no server action known for the button ${slot.name}`);
      actions.push(...leadsTo(slot.call));
    }
  }
  return sorted(actions);
}

describe('which list offers which action', () => {
  it.each(LIST_CODES)('the cards of list %s offer exactly its actions', (list) => {
    expect(appOffers(list)).toEqual(sorted(LIST_ACTIONS[list]));
  });
});
