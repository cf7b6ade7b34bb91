/*
 * Checks which buttons `actionSlots` gives an expanded card, in what order and colour, and which
 * call each carries. A table runs list types against flag combinations and compares sign-and-label
 * strings; further tests compare the `call` objects and the answer when no order is open. Orders
 * come from `record`, so a call that takes an id carries '7'.
 */
import { describe, expect, it } from 'vitest';
import { ProductItemModel } from '../../../model/ProductModel';
import { actionSlots, AFFIRM_COLOR, REFUSE_COLOR } from './actionSlots';

type Flags = Pick<ProductItemModel, 'isDelivery' | 'isThirdDelivery' | 'afterSaleStatus'>;

/**
 * An empty `flags` leaves the flags as the model constructs them; the `{}` rows expect that to
 * offer no button.
 */
function record(flags: Flags): ProductItemModel {
  return Object.assign(new ProductItemModel(), { id: '7', ...flags });
}

/** Labels with their colour: "+" affirmative (blue), "-" refusal or cancellation (orange). */
function shown(type: string, flags: Flags, selfDelivery = false, deliveryError = '1'): string[] {
  // List '10' gives '-拒单' then '+接单'. A colour matching neither constant shows as '?', so a button
  // given some third colour fails its row.
  return actionSlots(record(flags), type, selfDelivery, deliveryError).map(
    (slot) =>
      `${slot.color === AFFIRM_COLOR ? '+' : slot.color === REFUSE_COLOR ? '-' : '?'}${slot.label}`,
  );
}

const idle = { isDelivery: '0', isThirdDelivery: '0' };
const aggregatedRunning = { isDelivery: '1', isThirdDelivery: '1' };
/**
 * Differs from `idle` by the third-party flag alone, which is what earns "重新配送" in list '17'.
 */
const aggregatedDropped = { isDelivery: '0', isThirdDelivery: '1' };
const ownRider = { isDelivery: '1', isThirdDelivery: '0' };

describe('actionSlots', () => {
  // Position counts in the expected arrays. List '16' tests its two buttons independently, so a
  // running aggregated order with `selfDelivery` true shows both, confirmation first.
  it.each([
    ['10', idle, false, '1', ['-拒单', '+接单']],
    ['13', idle, false, '1', ['+审核通过', '-审核不通过']],
    ['11', idle, false, '1', ['+拣货完成']],
    ['12', idle, false, '1', ['+发起配送']],
    ['12', aggregatedRunning, false, '1', ['-取消配送']],
    ['12', ownRider, false, '1', []],
    ['12', {}, false, '1', []],
    ['14', idle, false, '1', ['+提货']],
    ['15', idle, false, '1', ['+催单回复']],
    ['16', ownRider, true, '1', ['+确认送达']],
    ['16', aggregatedRunning, false, '1', ['-取消配送']],
    ['16', aggregatedRunning, true, '1', ['+确认送达', '-取消配送']],
    ['16', ownRider, false, '1', []],
    ['17', aggregatedDropped, false, '1', ['+重新配送']],
    ['17', { isDelivery: '0', isThirdDelivery: '0' }, false, '1', []],
    ['17', aggregatedRunning, false, '2', ['+同意', '-拒绝']],
    ['17', aggregatedRunning, false, '1', []],
    ['17', aggregatedRunning, false, '0', []],
    ['18', idle, false, '1', ['+同意退款', '-拒绝']],
    ['20', { afterSaleStatus: '1' }, false, '1', ['+确认收货']],
    ['20', { afterSaleStatus: '0' }, false, '1', ['-驳回', '+同意']],
    ['20', { afterSaleStatus: '2' }, false, '1', []],
    ['20', {}, false, '1', []],
    // The flags of one list never leak into another.
    ['10', aggregatedRunning, true, '2', ['-拒单', '+接单']],
    ['15', { afterSaleStatus: '0' }, true, '2', ['+催单回复']],
  ] as const)(
    'list %s with %j, selfDelivery %s, deliveryError %s: %j',
    (type, flags, selfDelivery, deliveryError, expected) => {
      expect(shown(type, flags, selfDelivery, deliveryError)).toEqual(expected);
    },
  );

  it('starts each button with the operation and the arguments it needs', () => {
    const calls = (type: string, flags: Flags, deliveryError = '1') =>
      actionSlots(record(flags), type, false, deliveryError).map((slot) => slot.call);
    expect(calls('10', idle)).toEqual([
      { op: 'handleOrderCancel', args: ['7'] },
      { op: 'handleOrderConfirm', args: ['7', '', ''] },
    ]);
    expect(calls('13', idle)).toEqual([
      { op: 'handleCheckSignAndConfirm', args: ['7'] },
      { op: 'handleOrderCancel', args: ['7'] },
    ]);
    expect(calls('11', idle)).toEqual([{ op: 'handlePickComplete', args: ['7'] }]);
    // Both answers start the same operation; the argument alone, 1 or 0, tells agreeing from
    // refusing.
    expect(calls('17', aggregatedRunning, '2')).toEqual([
      { op: 'handleDeliveryOperate', args: [1] },
      { op: 'handleDeliveryOperate', args: [0] },
    ]);
    expect(calls('17', aggregatedDropped)).toEqual([{ op: 'handleDelivery', args: [] }]);
    // Just the operation names are compared here, so a change to these calls' arguments would go
    // unnoticed.
    expect(calls('18', idle).map((call) => call.op)).toEqual([
      'handleAgreeRefund',
      'handleRefuseRefund',
    ]);
    expect(calls('20', { afterSaleStatus: '0' }).map((call) => call.op)).toEqual([
      'handleRefuseAfterSale',
      'handleAgreenAfterSale',
    ]);
  });

  it('offers nothing without an expanded order', () => {
    // List '10' would give two buttons to any order, so the empty result comes from the missing
    // order.
    expect(actionSlots(undefined, '10', false, '1')).toEqual([]);
  });
});
