/*
 * Checks that the endpoint table, the data-access operations and the reply readers agree with each
 * other. The first suite compares the readers with the table, then runs the real operations over a
 * stubbed network call and compares the request each one sends with its table row. The later
 * suites use fake operations to exercise the wrapper built by `records`, and feed literal reply
 * texts to `readReply`.
 */
import { allEndpoints, type AnyEndpointName } from '@tolmira/protocol/endpoints';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replyReaders, unread } from '../model/replyRecords';
import { installMemoryPreferences, sessionText } from '../services/cacheFixtures';
import { HiCache } from '../services/HiCache';
import type { BaseRequest } from './core/BaseRequest';
import { HiNet } from './core/HiNet';
import { HiNetError } from './core/HiNetError';
import { MerchantDao } from './dao/MerchantDao';
import { OrderDao } from './dao/OrderDao';
import { operationEndpoints, readReply, records, type Operation } from './records';

// HiNet and HiCache are shared by all tests, so the stubbed `fire` and the loaded session must not
// carry over into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  HiCache.resetForTests();
});

describe('the endpoint table and the app readers', () => {
  it('read exactly the replies the table says the app reads', () => {
    const names = Object.keys(allEndpoints) as AnyEndpointName[];
    const unreadByTable = names.filter((name) => allEndpoints[name].reply.read === 'none');
    // An endpoint counts as unread when its reader is the `unread` function itself, compared by
    // identity. Both lists are filtered from `names`, so they can be compared without sorting.
    const unreadByApp = names.filter((name) => replyReaders[name] === unread);
    expect(unreadByApp).toEqual(unreadByTable);
  });

  describe('each operation is read with the reader of the endpoint it really calls', () => {
    let sent: BaseRequest[];
    beforeEach(async () => {
      sent = [];
      // The stub records the request and completes with a fixed text, so nothing goes over the
      // network.
      vi.spyOn(HiNet.getInstance(), 'fire').mockImplementation((request) => {
        sent.push(request);
        return Promise.resolve('0');
      });
      // The saved session must be in place before `preInit` runs, since that is what loads it.
      installMemoryPreferences({ shopInfo: sessionText() });
      await HiCache.preInit();
    });

    const dao = { ...OrderDao, ...MerchantDao } as unknown as Record<
      Operation,
      (...args: unknown[]) => Promise<string>
    >;
    it.each(Object.keys(operationEndpoints) as Operation[])('%s', async (operation) => {
      // The arguments are fillers: an operation that takes fewer ignores the rest.
      await dao[operation]('1', '2', '3');
      const endpoint = allEndpoints[operationEndpoints[operation]];
      // Comparing the whole list also fails an operation that sends no request, or more than one.
      expect(sent.map((r) => `${r.httpMethod()} ${r.path()}`)).toEqual([
        `${endpoint.method} ${endpoint.path}`,
      ]);
    });

    it('and no endpoint is left without an operation or called by two', () => {
      // Keys are unique, so an endpoint used by two operations would make the sorted values differ
      // from the sorted keys, as would one that is missing.
      const called = Object.values(operationEndpoints).sort();
      expect(called).toEqual(Object.keys(allEndpoints).sort());
    });
  });
});

describe('records', () => {
  it('completes with the record, calling the operation the page holds at that moment', async () => {
    const dao = {
      getOrderThirdDelivery: vi.fn((_id: string) => Promise.resolve('"1"')),
    };
    const client = records(dao);
    // Replaced after `records(dao)` was built: the call below must reach this function, whose text
    // "0" is read as true.
    dao.getOrderThirdDelivery = vi.fn((_id: string) => Promise.resolve('"0"'));
    await expect(client.getOrderThirdDelivery('7')).resolves.toBe(true);
    expect(dao.getOrderThirdDelivery).toHaveBeenCalledWith('7');
  });

  it('passes a failed call on unchanged and rejects a reply its reader cannot read', async () => {
    // `toBe` below demands this very object, so the wrapper may not wrap or copy the error.
    const failure = new HiNetError('{"message":"不行"}');
    const client = records({
      getShopDeliveryConfig: () => Promise.reject(failure),
      handleGetDeliveryError: (_id: string) => Promise.resolve('{"delivery_error":2}'),
    });
    await expect(client.getShopDeliveryConfig()).rejects.toBe(failure);
    await expect(client.handleGetDeliveryError('1')).rejects.toThrow(TypeError);
  });

  it('offers only the operations the page was given', () => {
    // Operations absent from the given object are skipped, not added as failing stubs.
    const client = records({ getMerchantAccount: () => Promise.resolve('0') });
    expect(Object.keys(client)).toEqual(['getMerchantAccount']);
  });
});

describe('the small replies read into what the pages use', () => {
  // The cases pin the conversions: id 3 becomes '3', an empty sign list gives '', and null
  // deliveries are dropped. The text "0" and the number 0 give opposite results for
  // getOrderThirdDelivery. Login takes only the shop with a numeric id here, and turns an empty
  // device token into undefined.
  it.each([
    [
      'handleSignList',
      '{"deploy_sign_list":[{"id":3}],"medicine_sign_list":[]}',
      { deploySignId: '3', medicineSignId: '' },
    ],
    [
      'getShopDeliveryConfig',
      '{"default_delivery_id":1,"deliveries":["4",3,null]}',
      { defaultDelivery: '1', deliveries: ['4', '3'] },
    ],
    ['getShopDeliveryConfig', '"1"', undefined],
    ['handleCheckMerchantRegister', '1', true],
    ['handleCheckMerchantRegister', '0', false],
    ['getOrderThirdDelivery', '"0"', true],
    ['getOrderThirdDelivery', '0', false],
    ['handleOrderLog', '[]', undefined],
    ['handleOrderPrescriptionInfo', '{"prescription_pic":[]}', { prescription_pic: [] }],
    ['handleGetDeliveryError', '{"delivery_error":"2"}', '2'],
    [
      'handleLogin',
      '{"shop_list":[{"id":5}],"device_token":"d"}',
      { shop: { id: 5 }, deviceToken: 'd' },
    ],
    [
      'handleLogin',
      '{"shop_list":[{"id":"5"}],"device_token":""}',
      { shop: undefined, deviceToken: undefined },
    ],
    ['handleLogin', '<html>', { shop: undefined, deviceToken: undefined }],
  ] as const)('%s %s', (operation, text, record) => {
    // `toEqual` treats an undefined member and an absent one alike, so the login cases do not tell
    // them apart.
    expect(readReply(operation, text)).toEqual(record);
  });

  // Unlike login, which reads even an HTML page as an empty record, these operations throw on a
  // reply of the wrong shape.
  it.each([
    ['handleSignList', '[]'],
    ['handleGetDeliveryError', '{}'],
    ['getOrderThirdDelivery', 'not json'],
  ] as const)('%s refuses %s', (operation, text) => {
    expect(() => readReply(operation, text)).toThrow();
  });
});
