/*
 * Checks the requests that the DAO operations build and the way their failures travel. A spy on
 * the dispatcher's fire records each request in a shared array and answers 'reply', so most tests
 * stop short of the transport; an in-memory session is set up before each test and cleared after
 * it. One table pairs operations with the expected class, method, path, token flag and parameters.
 * It drives the main test and is filtered again for the operations that need a shop id.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installMemoryPreferences, sessionText } from '../../services/cacheFixtures';
import { HiCache } from '../../services/HiCache';
import type { BaseRequest } from '../core/BaseRequest';
import { HiNet } from '../core/HiNet';
import { HiNetError } from '../core/HiNetError';
import { MerchantDao } from './MerchantDao';
import { OrderDao } from './OrderDao';
import { MerchantAccount } from '../request/MerchantAccount';
import { OrderConfirm } from '../request/OrderConfirm';

/**
 * Requests caught by the spy in the current test, in call order; an empty array proves that an
 * operation failed before sending.
 */
let sent: BaseRequest[];
/**
 * Kept so that a test can make the next call fail or put the real method back.
 */
let fire: MockInstance<HiNet['fire']>;

/**
 * Passing undefined leaves the shopInfo entry out altogether, which differs from storing unusable
 * text in it. The preferences must be installed before preInit runs. Tests call this again to
 * replace the session that beforeEach set up.
 */
async function useSession(shopInfo: string | undefined) {
  installMemoryPreferences(shopInfo === undefined ? {} : { shopInfo });
  await HiCache.preInit();
}

beforeEach(async () => {
  sent = [];
  // The spy sits on the one shared HiNet instance, and the DAOs ask for that instance on each
  // call, so they reach the spy without being changed.
  fire = vi.spyOn(HiNet.getInstance(), 'fire').mockImplementation((request) => {
    sent.push(request);
    return Promise.resolve('reply');
  });
  // The default session supplies the shop id 42 and the token tok-abc that the expectations below
  // count on.
  await useSession(sessionText());
});

// Both the dispatcher and the cache outlive a test, so a spy or session left in place would leak
// into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  HiCache.resetForTests();
});

/**
 * Reduces a request to plain values that toEqual can compare. The parameters become an array of
 * pairs, so their order is checked as well; a missing request gives undefined and fails the
 * comparison instead of throwing.
 */
function describeRequest(request: BaseRequest | undefined) {
  if (!request) return undefined;
  return {
    name: request.constructor.name,
    line: `${request.httpMethod()} ${request.path()} token=${request.needLogin()}`,
    params: [...request.params],
  };
}

/**
 * The six pairs shared by the paged lists, as text and in the order they are sent. Status and
 * keyword are appended by the rows that expect them, status first, although listPage itself sets
 * the keyword before the status is added.
 */
const listParams = (page: string, platformType: string) => [
  ['end_time', '0'],
  ['start_time', '0'],
  ['page', page],
  ['limit', '10'],
  ['platform_type', platformType],
  ['shop_id', '42'],
];

// Every operation: the request it sends and its parameters, in order.
const operations: [string, () => Promise<string>, string, string, string[][]][] = [
  [
    'login',
    () => MerchantDao.handleLogin('a', 'p'),
    'StoreLogin',
    'POST /auths/store-login token=false',
    [
      ['account', 'a'],
      ['password', 'p'],
    ],
  ],
  [
    'sign list',
    () => MerchantDao.handleSignList(),
    'SignList',
    'POST /shops/sign-list token=true',
    [['shop_id', '42']],
  ],
  [
    'auto control',
    () => MerchantDao.handleUpdateAutoControl(0),
    'UpdateAutoControl',
    'POST /shops/update-auto-control token=true',
    [
      ['auto_control', '0'],
      ['shop_id', '42'],
    ],
  ],
  [
    'delivery config',
    () => MerchantDao.getShopDeliveryConfig(),
    'ShopDeliveryConfig',
    'POST /store/deliveries/shop-delivery-config token=true',
    [['shop_id', '42']],
  ],
  [
    'default delivery',
    () => MerchantDao.handleUpdateDefaultDelivery(3),
    'UpdateDefaultDelivery',
    'POST /store/deliveries/update-shop-default-delivery token=true',
    [
      ['default_delivery_id', '3'],
      ['shop_id', '42'],
    ],
  ],
  [
    'delivery platforms',
    () => MerchantDao.handleUpdateDeliveryPlatform('1,2'),
    'UpdateDeliveryPlatform',
    'POST /store/deliveries/update-shop-delivery-platform token=true',
    [
      ['platform_ids', '1,2'],
      ['shop_id', '42'],
    ],
  ],
  [
    'merchant account',
    () => MerchantDao.getMerchantAccount(),
    'MerchantAccount',
    'GET /deliveries/merchant-account token=true',
    [],
  ],
  [
    'check register',
    () => OrderDao.handleCheckMerchantRegister(),
    'CheckMerchantRegister',
    'GET /store/deliveries/merchant-registerd token=true',
    [],
  ],
  [
    'register',
    () => OrderDao.handleMerchantRegister(),
    'MerchantRegister',
    'GET /store/deliveries/merchant-register token=true',
    [],
  ],
  [
    'delivery list',
    () => OrderDao.getDeliveryList(),
    'DeliveryList',
    'GET /deliveries/platform-list token=true',
    [],
  ],
  [
    'order info',
    () => OrderDao.getOrderInfo('9'),
    'OrderInfoRequest',
    'POST /orders/order-info token=true',
    [['order_id', '9']],
  ],
  [
    'invoice',
    () => OrderDao.getOrderInvoice('9'),
    'OrderInvoiceRequesr',
    'POST /orders/get-order-invoice token=true',
    [['order_id', '9']],
  ],
  [
    'prescription',
    () => OrderDao.handleOrderPrescriptionInfo('9'),
    'OrderPrescriptionInfo',
    'POST /orders/order-prescription token=true',
    [['order_id', '9']],
  ],
  [
    'log',
    () => OrderDao.handleOrderLog('9'),
    'OrderLog',
    'POST /orders/order-log token=true',
    [['order_id', '9']],
  ],
  [
    'confirm, no sign ids',
    () => OrderDao.handleOrderConfirm('9', '', ''),
    'OrderConfirm',
    'POST /orders/order-confirm token=true',
    [['order_id', '9']],
  ],
  [
    'confirm, medicine sign id only',
    () => OrderDao.handleOrderConfirm('9', '', 'm1'),
    'OrderConfirm',
    'POST /orders/order-confirm token=true',
    [
      ['order_id', '9'],
      ['medicine_sign_id', 'm1'],
    ],
  ],
  [
    'confirm, both sign ids',
    () => OrderDao.handleOrderConfirm('9', 'd1', 'm1'),
    'OrderConfirm',
    'POST /orders/order-confirm token=true',
    [
      ['order_id', '9'],
      ['deploy_sign_id', 'd1'],
      ['medicine_sign_id', 'm1'],
    ],
  ],
  [
    'cancel',
    () => OrderDao.handleOrderCancel('9'),
    'OrderCancel',
    'POST /orders/order-cancel token=true',
    [['order_id', '9']],
  ],
  [
    'pick',
    () => OrderDao.handleOrderPick('9', '5521'),
    'OrderPick',
    'POST /orders/order-pick token=true',
    [
      ['order_id', '9'],
      ['pick_code', '5521'],
    ],
  ],
  [
    'pick complete',
    () => OrderDao.handleOrderPickComplete('9'),
    'OrderPickComplete',
    'POST /orders/pick-complete token=true',
    [['order_id', '9']],
  ],
  [
    'remind reply',
    () => OrderDao.handleOrderRemindReply('9', '马上到'),
    'OrderRemindReply',
    'POST /orders/remind-reply token=true',
    [
      ['order_id', '9'],
      ['reply_content', '马上到'],
    ],
  ],
  [
    'third delivery type',
    () => OrderDao.getOrderThirdDelivery('9'),
    'OrderThirdDelivery',
    'POST /orders/third-delivery-type token=true',
    [['order_id', '9']],
  ],
  [
    'start delivery',
    () => OrderDao.handleOrderDelivery('9', 2, '1,4'),
    'OrderStartDelivery',
    'POST /orders/start-third-delivery token=true',
    [
      ['order_id', '9'],
      ['third_delivery_id', '2'],
      ['delivery_platform_ids', '1,4'],
    ],
  ],
  [
    'cancel delivery',
    () => OrderDao.handleCancelThirdDelivery('9', 1, '缺货'),
    'CancelThirdDelivery',
    'POST /orders/cancel-third-delivery token=true',
    [
      ['order_id', '9'],
      ['cancel_code', '1'],
      ['cancel_explain', '缺货'],
    ],
  ],
  [
    'delivery error',
    () => OrderDao.handleGetDeliveryError('9'),
    'OrderDeliveryError',
    'POST /store/orders/get-delivery-error token=true',
    [['order_id', '9']],
  ],
  [
    'delivery answer',
    () => OrderDao.handleOrderDeliveryOperate('9', 1),
    'OrderDeliveryOperate',
    'POST /orders/delivery-operate-answer token=true',
    [
      ['order_id', '9'],
      ['answer', '1'],
    ],
  ],
  [
    'delivery finish',
    () => OrderDao.handleOrderDeliveryFinish('9'),
    'OrderDeliveryFinish',
    'POST /orders/delivery-finish token=true',
    [['order_id', '9']],
  ],
  [
    'agree refund',
    () => OrderDao.handleAgreenRefund('9'),
    'OrderAgreenRefund',
    'POST /orders/refund-agree token=true',
    [
      ['order_id', '9'],
      ['reason', '商家同意退款'],
    ],
  ],
  [
    'reject refund',
    () => OrderDao.handleOrderRejectRefund('9', '已发货'),
    'OrderRejectRefund',
    'POST /orders/refund-reject token=true',
    [
      ['order_id', '9'],
      ['reason', '已发货'],
    ],
  ],
  [
    'check after-sale',
    () => OrderDao.handleOrderCheckAfter('77', '不符', '2'),
    'OrderCheckAfter',
    'POST /orders/check-apply-after-sale token=true',
    [
      ['order_after_sale_id', '77'],
      ['status', '2'],
      ['reject_reason', '不符'],
    ],
  ],
  [
    'confirm receipt',
    () => OrderDao.handleOrderConfirmReceipt(77),
    'OrderConfirmReceipt',
    'POST /orders/confirm-receipt token=true',
    [['order_after_sale_id', '77']],
  ],
  [
    'history',
    () => OrderDao.handleOrderHistory(2),
    'OrderHistory',
    'POST /order-history/index token=true',
    [...listParams('2', '0'), ['status', '0']],
  ],
  [
    'history with keyword',
    () => OrderDao.handleOrderHistory(1, '123'),
    'OrderHistory',
    'POST /order-history/index token=true',
    [...listParams('1', '0'), ['status', '0'], ['keyword', '123']],
  ],
  [
    'refunds',
    () => OrderDao.handleOrderRefund(3, 'k'),
    'OrderRefund',
    'POST /order-history/refund-index token=true',
    [...listParams('3', '0'), ['status', '0'], ['keyword', 'k']],
  ],
  [
    'after-sales',
    () => OrderDao.handleOrderAfterSale(1),
    'OrderAfterSale',
    'POST /order-history/after-sale-index token=true',
    listParams('1', '3'),
  ],
];

// Runs one test per table row, titled by the row's first element. The operation is a function, so
// it is called inside the test, after beforeEach has set up the session and the spy.
describe('data-access operations', () => {
  it.each(operations)('%s', async (_, operation, name, line, params) => {
    await expect(operation()).resolves.toBe('reply');
    // Exactly one request per operation: a second, hidden call would fail here.
    expect(sent).toHaveLength(1);
    expect(describeRequest(sent[0])).toEqual({ name, line, params });
  });

  it('cover all 32 endpoints', () => {
    // Rows are counted by request class, not by title: of the 35 rows, three share OrderConfirm
    // and two share OrderHistory, which leaves 32. A new endpoint in the table means raising this
    // number.
    expect(new Set(operations.map(([, , name]) => name)).size).toBe(32);
  });

  it('pass errors of the dispatcher through unchanged', async () => {
    const failure = new HiNetError('{"message":"x"}', '{"message":"x"}');
    // Overrides the spy for the next call only. Comparing with toBe asks for the very same object,
    // so a DAO that wrapped or copied the error would fail.
    fire.mockRejectedValueOnce(failure);
    await expect(OrderDao.handleOrderCancel('1')).rejects.toBe(failure);
  });
});

describe('operations that name the shop', () => {
  // Picks the rows by their expected parameters, so a new row that lists shop_id is covered by the
  // failure tests below without further work.
  const shopOperations = operations.filter(([, , , , params]) =>
    params.some(([param]) => param === 'shop_id'),
  );

  it('are the eight of the catalogue', () => {
    // Nine rows remain after the filter, but the two history rows share one class, which gives
    // eight.
    expect(new Set(shopOperations.map(([, , name]) => name)).size).toBe(8);
  });

  // The last two cases fix what counts as a shop id: the text '42' and the fraction 4.5 are both
  // refused, although the valid number 42 is itself sent as the text '42'.
  it.each([
    ['no session', undefined],
    ['a session that is not JSON', 'not json'],
    ['no shop_list', sessionText({ shop_list: undefined })],
    ['an empty shop_list', sessionText({ shop_list: [] })],
    ['a text shop id', sessionText({ shop_list: [{ id: '42' }] })],
    ['a fractional shop id', sessionText({ shop_list: [{ id: 4.5 }] })],
  ])('fail before sending with %s', async (_, shopInfo) => {
    await useSession(shopInfo);
    for (const [, operation] of shopOperations) {
      // Only a rejected promise lands in this catch; an operation that threw synchronously would
      // end the test here, which is why the DAO methods that read the shop id are async. Should
      // one succeed, failure would hold 'reply' and the next check would fail.
      const failure = await operation().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Error);
      // A HiNetError would mean that the failure came from the dispatcher and not from reading the
      // session.
      expect(failure).not.toBeInstanceOf(HiNetError);
    }
    expect(sent).toHaveLength(0);
  });
});

describe('request parameters', () => {
  // Checked by the type checker: each request takes only its own row's names.
  it('are the names of the endpoint table, in its order', () => {
    // The names are given out of order on purpose to show that the table's order wins: order_id
    // comes out ahead of medicine_sign_id, the numbers become '7' and '3', and the undefined
    // member disappears.
    const request = new OrderConfirm().addParams({
      medicine_sign_id: 3,
      order_id: 7,
      deploy_sign_id: undefined,
    });
    expect([...request.params]).toEqual([
      ['order_id', '7'],
      ['medicine_sign_id', '3'],
    ]);
    // @ts-expect-error a misspelt name does not compile
    new OrderConfirm().addParams({ orderid: 7 });
    // @ts-expect-error nor does a name of another endpoint
    new MerchantAccount().addParams({ shop_id: 1 });
  });
});

// Logout is tested apart from the table, so it does not count towards the 32 endpoints.
describe('logout, an endpoint of the reference back end beyond the catalogue', () => {
  it('is a POST to /auths/logout with the token and no parameters', async () => {
    await MerchantDao.logout();
    expect(describeRequest(sent[0])).toEqual({
      name: 'Logout',
      line: 'POST /auths/logout token=true',
      params: [],
    });
  });

  it('takes the token with it even when the session is forgotten at once', async () => {
    // Puts the real fire back, so that the call runs through HiNet and HttpAdapter down to the
    // stubbed fetch, where the final headers can be seen.
    fire.mockRestore();
    const fetched = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('{"message":"ok"}', { status: 200 }));
    // The order matters: the call is started but not awaited, and the session is removed right
    // after. It works because everything from logout() to fetch runs synchronously, including the
    // copy of the headers; an await added before the token is read would break it.
    const done = MerchantDao.logout();
    HiCache.getInstance().remove('shopInfo');
    await done;
    const init = fetched.mock.calls[0]![1]!;
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-abc');
  });
});

// The sample text contains a space, '&', '=' and '?', which have a meaning in query strings and
// must come through unchanged.
describe('feedback, an endpoint of the reference back end beyond the catalogue', () => {
  it('is a POST to /shops/feedback with the token, the text and the shop id', async () => {
    await MerchantDao.handleFeedback('夜间 模式&=?');
    expect(describeRequest(sent[0])).toEqual({
      name: 'ShopFeedback',
      line: 'POST /shops/feedback token=true',
      params: [
        ['content', '夜间 模式&=?'],
        ['shop_id', '42'],
      ],
    });
  });

  it('carries the text in the body only, never in the URL', async () => {
    // Silences console output for this test, which calls the request's own url() and body()
    // directly.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await MerchantDao.handleFeedback('请加上夜间模式');
    const request = sent[0]!;
    expect(request.url()).not.toContain('content');
    // The body is JSON and holds the shop id as text, just as the parameters do.
    expect(JSON.parse(request.body())).toEqual({ content: '请加上夜间模式', shop_id: '42' });
  });

  it('fails before sending without a shop in the session', async () => {
    await useSession(sessionText({ shop_list: [] }));
    // The promise must reject for this to pass, and with something other than a HiNetError, as for
    // the shop operations above.
    await expect(MerchantDao.handleFeedback('好')).rejects.not.toBeInstanceOf(HiNetError);
    expect(sent).toHaveLength(0);
  });
});
