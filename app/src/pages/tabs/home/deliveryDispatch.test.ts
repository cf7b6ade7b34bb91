/*
 * Drives the delivery part of the workbench card, from dispatching an order through cancelling it
 * to confirming arrival and answering a courier's exception, over a fake server, screen and
 * channel. A test expands an order, calls an operation of `page.card.ops`, then plays the user by
 * running the callbacks the fake screen recorded in `log`. Those callbacks return nothing to
 * await, so `settle()` has to run before the server calls and tips they cause can be checked.
 * `channel.sendMessage` stands for the request for a fresh list, which some outcomes make and
 * others must not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NeedLogin } from '../../../http/core/HiNetError';
import { FOLLOW_UP_DELAY_MS } from '../HomeState';
import { expand, order, refused, settle, setUpPage, type fakeUi } from './homeFixtures';

type Log = ReturnType<typeof fakeUi>['log'];

/**
 * Three services against the four ticks the page starts with, and ids that differ from their
 * indexes, so sending positions instead of ids would show up.
 */
const SERVICES = JSON.stringify([
  { id: 3, name: '达达', icon: 'a.png' },
  { id: 5, name: '顺丰', icon: 'b.png' },
  { id: 8, name: '闪送', icon: 'c.png' },
]);

/**
 * Answers the newest question, since a flow may ask twice. Checking the text first keeps a test
 * from agreeing to the wrong one.
 */
function yes(log: Log, message: string) {
  const confirm = log.confirms.at(-1);
  expect(confirm?.message).toBe(message);
  confirm!.onConfirm();
}

/** A page in "待配送" with the card of an undispatched order expanded. */
function dispatching(services = SERVICES) {
  const bench = setUpPage('12');
  bench.server.getDeliveryList.mockResolvedValue(services);
  expand(bench.page, order({ isDelivery: '0', status: '2' }));
  return bench;
}

describe('delivery dispatch', () => {
  beforeEach(() => {
    // The waits between cancel steps run on timers, which the tests advance by hand. `settle()`
    // still works here because it only awaits resolved promises.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('offers the activation when the account is not active, and dispatches nothing', async () => {
    const { page, server, log } = dispatching();
    // Any reply other than "1" leads to the activation offer.
    server.handleCheckMerchantRegister.mockResolvedValue('0');
    await page.card.ops.handleDelivery();
    expect(log.confirms[0]?.title).toBe('提示');
    yes(log, '商家尚未激活聚合配送，是否立即激活？');
    await settle();
    expect(server.handleMerchantRegister).toHaveBeenCalledTimes(1);
    expect(log.tips).toEqual(['激活成功，请前往管理端支付后再配送']);
    expect(server.getDeliveryList).not.toHaveBeenCalled();
    expect(log.dialogs).toEqual([]);
  });

  it('opens the dialog on an active account with every service ticked, and sends the ticked ids', async () => {
    const { page, server, log, channel } = dispatching();
    await page.card.ops.handleDelivery();
    expect(log.dialogs).toHaveLength(1);
    expect(page.card.deliveryType).toBe('1');
    expect(page.card.deliveryList?.delivery?.map((d) => d.id)).toEqual([3, 5, 8]);
    // Only the first three ticks belong to a service; the fourth is left over from the initial
    // four.
    expect(page.card.deliveryChecked.slice(0, 3)).toEqual([true, true, true]);

    // Index 1 is the service with id 5, so ids 3 and 8 remain and "3,8" is sent.
    page.card.ops.flipDeliveryChecked(1);
    expect(log.dialogs[0]!.redraws).toBe(1);
    await page.card.ops.confirmDelivery();
    expect(server.handleOrderDelivery.mock.calls).toEqual([['7', '1', '3,8']]);
    expect(log.dialogs[0]!.isOpen).toBe(false);
    expect(log.tips).toEqual(['发起配送成功']);
    expect([page.card.showDetail, page.card.detailOrderId]).toEqual([false, '']);
    // Closing the card resets the detail fields but keeps the order record.
    expect(page.card.openOrder?.id).toBe('7');
    expect(channel.sendMessage).toHaveBeenCalledTimes(1);
  });

  it('sends "" when no service is ticked; a refusal keeps the dialog open with the reason above it', async () => {
    const { page, server, log, channel } = dispatching();
    await page.card.ops.handleDelivery();
    // The leftover fourth tick stays true, yet adds nothing: the ids are collected by walking the
    // services, not the ticks.
    for (const index of [0, 1, 2]) page.card.ops.flipDeliveryChecked(index);
    const error = refused('请至少选择一个配送平台');
    server.handleOrderDelivery.mockRejectedValueOnce(error);
    await page.card.ops.confirmDelivery();
    expect(server.handleOrderDelivery.mock.calls).toEqual([['7', '1', '']]);
    expect(log.failures).toEqual([error]);
    expect(log.dialogs[0]!.isOpen).toBe(true);
    expect(page.card.showDetail).toBe(true);
    expect(channel.sendMessage).not.toHaveBeenCalled();
  });

  it('dispatches to the own rider with "0" and "0", closing the dialog without a message', async () => {
    const { page, server, log, channel } = dispatching();
    await page.card.ops.handleDelivery();
    page.card.ops.chooseDeliveryType('0');
    await page.card.ops.confirmDelivery();
    // For the own rider the last argument is a fixed "0"; the three ticks still set are ignored.
    expect(server.handleOrderDelivery.mock.calls).toEqual([['7', '0', '0']]);
    expect(log.dialogs[0]!.isOpen).toBe(false);
    expect(log.tips).toEqual([]);
    // Only an aggregated dispatch closes the card and shows a tip; the fresh list is requested
    // either way.
    expect(page.card.showDetail).toBe(true);
    expect(channel.sendMessage).toHaveBeenCalledTimes(1);

    // The next dispatch opens on the method chosen last.
    await page.card.ops.handleDelivery();
    // Opening the dialog resets nothing, so the choice lives on in the card's state.
    expect(page.card.deliveryType).toBe('0');
  });

  it('gives every service of a list longer than four a tick of its own', async () => {
    // One service more than the initial ticks. Without the added fifth tick, index 4 would read
    // undefined and id 5 would be dropped; unticking index 1 removes only id 2.
    const five = JSON.stringify([1, 2, 3, 4, 5].map((id) => ({ id, name: `s${id}`, icon: '' })));
    const { page, server } = dispatching(five);
    await page.card.ops.handleDelivery();
    page.card.ops.flipDeliveryChecked(1);
    await page.card.ops.confirmDelivery();
    expect(server.handleOrderDelivery.mock.calls[0]?.[2]).toBe('1,3,4,5');
  });

  it.each([
    ['a refused check', refused('网络繁忙')],
    ['an expired login', new NeedLogin()],
  ])('reports %s of the account instead of doing nothing', async (_name, error) => {
    const { page, server, log } = dispatching();
    server.handleCheckMerchantRegister.mockRejectedValue(error);
    await page.card.ops.handleDelivery();
    expect(log.failures).toEqual([error]);
    expect(log.dialogs).toEqual([]);
  });

  it('a failing service list opens no dialog', async () => {
    const { page, server, log } = dispatching();
    // The account check still succeeds, so the failure comes from the second call and the flow
    // stops before opening the dialog.
    server.getDeliveryList.mockRejectedValue(refused());
    await page.card.ops.handleDelivery();
    expect(log.failures).toHaveLength(1);
    expect(log.dialogs).toEqual([]);
  });

  it('a second "发起配送" while the first is still checking opens one dialog', async () => {
    const { page, log } = dispatching();
    const first = page.card.ops.handleDelivery();
    // Started without awaiting the first, so it arrives while the "dispatch" hold is taken. The
    // dialog opener also returns early if one is already open.
    const second = page.card.ops.handleDelivery();
    await Promise.all([first, second]);
    expect(log.dialogs).toHaveLength(1);
  });

  describe('cancelling a delivery', () => {
    it('opens the reasons at once when no courier has the order, and confirms a second after the choice', async () => {
      const { page, server, log, channel } = setUpPage('12');
      // Any status but "5" skips the penalty warning.
      expand(page, order({ status: '3', isDelivery: '1', isThirdDelivery: '1' }));
      page.card.ops.handleCancelDelivery();
      expect(log.confirms).toEqual([]);
      const sheet = log.choiceSheets[0]!;
      sheet.onSelect(sheet.list.find((item) => item.label === '更改配送时间')!);
      // Stops one millisecond short, so the two checks together pin the exact length of the wait.
      vi.advanceTimersByTime(FOLLOW_UP_DELAY_MS - 1);
      expect(log.confirms).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(log.confirms[0]?.title).toBe('提示');
      yes(log, '您是否确认取消配送该订单？');
      await settle();
      expect(server.handleCancelThirdDelivery.mock.calls).toEqual([['7', 2, '更改配送时间']]);
      expect(log.tips).toEqual(['取消配送成功']);
      expect(channel.sendMessage).toHaveBeenCalledTimes(1);
    });

    // The flag picks only the wording of the warning; both cases then take the same path.
    it.each([
      [false, '该订单已有骑手接单，现在取消可能会产生违约金，是否确认取消'],
      [true, '是否确认取消？'],
    ])('warns first when a courier is on the way (own rider %s)', async (self, message) => {
      const { page, server, log } = setUpPage('16');
      expand(page, order({ status: '5', isDelivery: '1', isThirdDelivery: '1' }));
      // Set by hand because `expand` fills in only the order and the detail fields.
      page.card.selfDelivery = self;
      page.card.ops.handleCancelDelivery();
      expect(log.confirms[0]?.title).toBeUndefined();
      yes(log, message);
      expect(log.choiceSheets).toEqual([]);
      // Two waits occur on this path: one between the warning and the reasons, another between the
      // chosen reason and the final question.
      vi.advanceTimersByTime(FOLLOW_UP_DELAY_MS);
      const sheet = log.choiceSheets[0]!;
      sheet.onSelect(sheet.list.at(-1)!);
      vi.advanceTimersByTime(FOLLOW_UP_DELAY_MS);
      yes(log, '您是否确认取消配送该订单？');
      await settle();
      // The last reason sends its own label as the explanation, with no text asked for.
      expect(server.handleCancelThirdDelivery.mock.calls).toEqual([['7', 99, '其他']]);
    });

    it('sends nothing when the card closed during a wait', async () => {
      const { page, server, log } = setUpPage('12');
      expand(page, order({ status: '3', isDelivery: '1', isThirdDelivery: '1' }));
      page.card.ops.handleCancelDelivery();
      log.choiceSheets[0]!.onSelect(log.choiceSheets[0]!.list[0]!);
      // Falls between the choice and the end of the wait. The flow checks again that its order is
      // still open when the timer fires, so the final question never appears.
      page.pressMode(1);
      vi.advanceTimersByTime(FOLLOW_UP_DELAY_MS);
      expect(log.confirms).toEqual([]);
      await settle();
      expect(server.handleCancelThirdDelivery).not.toHaveBeenCalled();
    });
  });

  it('"确认送达" reports success without asking for a new list', async () => {
    const { page, server, log, channel } = setUpPage('16');
    expand(page, order({ isDelivery: '1' }));
    page.card.ops.handleConfirmDelivery();
    yes(log, '是否确认送达？');
    await settle();
    expect(server.handleOrderDeliveryFinish.mock.calls).toEqual([['7']]);
    expect(log.tips).toEqual(['操作成功']);
    // The tip is the only visible result here, unlike a cancelled delivery, which also requests a
    // new list.
    expect(channel.sendMessage).not.toHaveBeenCalled();
  });

  // The 0 matters: a refusal must reach the server as the number 0 and not be taken for a missing
  // answer.
  it.each([
    [1, '是否确认同意'],
    [0, '是否确认拒绝'],
  ])('answers a courier’s exception with %s after "%s"', async (answer, message) => {
    const { page, server, log, channel } = setUpPage('17');
    expand(page, order({ isDelivery: '1', isThirdDelivery: '1' }));
    page.card.ops.handleDeliveryOperate(answer);
    expect(log.confirms[0]?.title).toBe('提示');
    yes(log, message);
    await settle();
    expect(server.handleOrderDeliveryOperate.mock.calls).toEqual([['7', answer]]);
    expect(channel.sendMessage).toHaveBeenCalledTimes(1);
    expect(log.tips).toEqual(['操作成功']);
  });
});
