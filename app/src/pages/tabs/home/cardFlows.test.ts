import { describe, expect, it } from 'vitest';
import { HiNetError } from '../../../http/core/HiNetError';
import { order, refused, settle, setUpPage, type FakeServer } from './homeFixtures';

/** The server operations called so far, in the order they were called. */
function sequence(server: FakeServer): string[] {
  return Object.entries(server)
    .flatMap(([name, mock]) => mock.mock.invocationCallOrder.map((at) => [at, name] as const))
    .sort(([a], [b]) => a - b)
    .map(([, name]) => name);
}

const DETAIL = ['getOrderInfo', 'getOrderInvoice', 'handleOrderPrescriptionInfo', 'handleOrderLog'];

describe('the card toggle', () => {
  it('offline, reports the failure of its five fetches once, and the card still opens', async () => {
    const { page, server, log } = setUpPage('16');
    for (const call of Object.values(server)) call.mockRejectedValue(new HiNetError(''));
    const record = order({ isDelivery: '1' });
    await page.toggleCard(record);
    expect(sequence(server)).toEqual(['getOrderThirdDelivery', ...DETAIL]);
    expect(log.failures).toHaveLength(1);
    expect(page.isExpanded(record)).toBe(true);
    expect(page.detail.incomplete).toBe(true);
  });

  it('in "配送中" looks up the running delivery on every tap and fetches the detail only to open', async () => {
    const { page, server } = setUpPage('16');
    server.getOrderThirdDelivery.mockResolvedValue('"0"');
    const record = order({ isDelivery: '1' });

    await page.toggleCard(record);
    expect(sequence(server)).toEqual(['getOrderThirdDelivery', ...DETAIL]);
    expect(server.getOrderInfo.mock.calls).toEqual([['7']]);
    expect(page.selfDelivery).toBe(true);
    expect([page.showDetail, page.detailOrderId, page.openOrder]).toEqual([true, '7', record]);

    server.getOrderThirdDelivery.mockResolvedValue('"1"');
    await page.toggleCard(record);
    expect(sequence(server)).toEqual(['getOrderThirdDelivery', ...DETAIL, 'getOrderThirdDelivery']);
    expect(page.selfDelivery).toBe(false);
    expect([page.showDetail, page.detailOrderId, page.openOrder]).toEqual([false, '', undefined]);
  });

  it.each([
    ['17', { isDelivery: '1' }, ['handleGetDeliveryError', ...DETAIL], '2'],
    ['17', { isDelivery: '0' }, DETAIL, '1'],
    ['12', { isDelivery: '1' }, DETAIL, '1'],
  ])('in list %s with %j asks %j and keeps deliveryError %s', async (list, flags, asked, error) => {
    const { page, server } = setUpPage(list);
    server.handleGetDeliveryError.mockResolvedValue('{"delivery_error":"2"}');
    page.selfDelivery = true;
    await page.toggleCard(order(flags));
    expect(sequence(server)).toEqual(asked);
    expect(page.deliveryError).toBe(error);
    expect(page.selfDelivery).toBe(false);
  });

  it('opening another card fetches its detail and closes the first', async () => {
    const { page, server } = setUpPage('10');
    const a = order({ id: '1' });
    const b = order({ id: '2' });
    await page.toggleCard(a);
    await page.toggleCard(b);
    expect(server.getOrderInfo.mock.calls).toEqual([['1'], ['2']]);
    expect(page.isExpanded(a)).toBe(false);
    expect(page.isExpanded(b)).toBe(true);
    expect(page.openOrder).toBe(b);
  });

  it('ignores a tap while a toggle is still fetching', async () => {
    const { page, server } = setUpPage('10');
    let answer!: (reply: string) => void;
    server.getOrderInfo.mockImplementationOnce(
      () => new Promise<string>((resolve) => (answer = resolve)),
    );
    const first = page.toggleCard(order({ id: '1' }));
    await page.toggleCard(order({ id: '2' }));
    answer('{}');
    await first;
    expect(server.getOrderInfo.mock.calls).toEqual([['1']]);
    expect(page.detailOrderId).toBe('1');
  });

  it('a refused look-up keeps its flag and the card still opens', async () => {
    const { page, server, log } = setUpPage('16');
    page.selfDelivery = true;
    server.getOrderThirdDelivery.mockRejectedValue(refused());
    server.handleOrderLog.mockRejectedValue(refused('订单日志暂不可用'));
    await page.toggleCard(order({ isDelivery: '1' }));
    expect(log.failures).toHaveLength(2);
    expect(page.selfDelivery).toBe(true);
    expect(page.showDetail).toBe(true);
  });

  it("a refused log keeps the previous order's log but never offers its rider for this order", async () => {
    const { page, server } = setUpPage('16');
    server.handleOrderLog.mockResolvedValueOnce(
      '{"orderInfo":{"courier_name":"老王","courier_phone":"13900000000"}}',
    );
    await page.toggleCard(order({ id: 'A', isDelivery: '1' }));
    expect(page.riderInfo()?.name).toBe('老王');

    server.handleOrderLog.mockRejectedValueOnce(refused());
    await page.toggleCard(order({ id: 'B', isDelivery: '1' }));
    expect(page.detailOrderId).toBe('B');
    expect(page.logInfo).toEqual({
      orderInfo: { courier_name: '老王', courier_phone: '13900000000' },
    });
    expect(page.riderInfo()).toBeUndefined();
  });

  it('a look-up reply that does not parse stops the toggle with the card as it was', async () => {
    const { page, server } = setUpPage('17');
    server.handleGetDeliveryError.mockResolvedValue('oops');
    await expect(page.toggleCard(order({ isDelivery: '1' }))).rejects.toThrow(SyntaxError);
    expect(server.getOrderInfo).not.toHaveBeenCalled();
    expect(page.showDetail).toBe(false);
    expect(page.openOrder).toBeUndefined();
    // The page takes taps again.
    server.handleGetDeliveryError.mockResolvedValue('{"delivery_error":"1"}');
    await page.toggleCard(order({ isDelivery: '1' }));
    expect(page.showDetail).toBe(true);
  });

  it.each([
    ['16', '[]', undefined],
    ['16', '{"orderInfo":{"courier_name":"","courier_phone":"1"}}', undefined],
    ['16', '{"other":1}', undefined],
    ['12', '{"orderInfo":{"courier_name":"李四","courier_phone":"139"}}', undefined],
    [
      '16',
      '{"orderInfo":{"courier_name":"李四","courier_phone":"139"}}',
      { name: '李四', phone: '139' },
    ],
  ])('in list %s a log of %s names the rider %j', async (list, log, rider) => {
    const { page, server } = setUpPage(list);
    server.handleOrderLog.mockResolvedValue(log);
    await page.toggleCard(order({ isDelivery: '1' }));
    expect(page.riderInfo()).toEqual(rider);
  });
});

describe('card services', () => {
  it('dials a number the device can call, and fails the call otherwise', async () => {
    const { page, log } = setUpPage();
    await page.callPhone('13800000000');
    expect(log.opened).toEqual(['tel:13800000000']);
    log.canDial = false;
    await expect(page.callPhone('1')).rejects.toThrow('不能拨打电话tel:1');
    expect(log.opened).toHaveLength(1);
  });

  it('copies exactly the order number, then says so', async () => {
    const { page, log } = setUpPage();
    page.openOrder = order({ orderNo: 'JD-2024-0001' });
    await page.copyOrderNo();
    await settle();
    expect(log.copied).toEqual(['JD-2024-0001']);
    expect(log.toasts).toEqual(['复制成功']);
  });
});
