/*
 * Exercises `DistributionState` without a view, using a hand-made DAO that records what is sent
 * and answers as each test decides. The tests cover reading the configuration, switching courier
 * services, changing the default mode, and replies that arrive late or out of order. Most of them
 * load the configuration first, because a service change is ignored until the list is known.
 */
import { describe, expect, it } from 'vitest';
import { HiNetError, NeedAuth, NeedLogin } from '../http/core/HiNetError';
import { DistributionState, KEEP_ONE_MESSAGE } from './DistributionState';

/**
 * Each option replaces the answer to one request; without it the request succeeds.
 */
interface Options {
  config?: () => Promise<string>;
  updateDefault?: () => Promise<string>;
  updatePlatforms?: () => Promise<string>;
}

/**
 * Builds a state whose collaborators write into arrays the test can inspect. Codes are recorded
 * before the answer is produced, so refused requests appear in the sent lists too.
 */
function setUp(options: Options = {}) {
  const sentDefaults: string[] = [];
  const sentPlatforms: string[] = [];
  const toasts: string[] = [];
  const failures: unknown[] = [];
  let rebuilds = 0;
  const state = new DistributionState({
    dao: {
      getShopDeliveryConfig:
        options.config ??
        (() => Promise.resolve('{"default_delivery_id":"1","deliveries":["1","3"]}')),
      handleUpdateDefaultDelivery: (code) => {
        sentDefaults.push(code);
        return options.updateDefault?.() ?? Promise.resolve('{}');
      },
      handleUpdateDeliveryPlatform: (ids) => {
        sentPlatforms.push(ids);
        return options.updatePlatforms?.() ?? Promise.resolve('{}');
      },
    },
    toast: (message) => toasts.push(message),
    onFailure: (error) => failures.push(error),
  });
  state.addListener(() => rebuilds++);
  // `rebuilds` is returned as a function because the plain number would be copied here and stay at
  // 0.
  return { state, sentDefaults, sentPlatforms, toasts, failures, rebuilds: () => rebuilds };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a change that has been
 * answered is fully processed. `handleSetDeliveryPlatform` returns nothing to await, which makes
 * this necessary.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const config =
  (deliveries: unknown, id: unknown = '1') =>
  () =>
    Promise.resolve(JSON.stringify({ default_delivery_id: id, deliveries }));

describe('DistributionState.getShopDeliveryConfig', () => {
  // Numeric codes must come out as texts, since the page compares them with texts. A reply without
  // a list gives an empty list, not undefined, which would mean that nothing was loaded.
  it.each([
    [
      'the texts the server sends',
      '{"default_delivery_id":"0","deliveries":["4","2"]}',
      '0',
      ['4', '2'],
    ],
    ['codes sent as numbers', '{"default_delivery_id":1,"deliveries":[3,1]}', '1', ['3', '1']],
    ['an unknown default and no list', '{"default_delivery_id":"7"}', '7', []],
  ])('reads %s', async (_, reply, defaultDelivery, deliveries) => {
    const { state } = setUp({ config: () => Promise.resolve(reply) });
    await state.getShopDeliveryConfig();
    expect([state.defaultDelivery, state.deliveries]).toEqual([defaultDelivery, deliveries]);
  });

  // A rejected request and a `JSON.parse` error end in the same catch, which only logs. The
  // failure rule is kept for calls the user started.
  it.each([
    ['a failed request', () => Promise.reject(new HiNetError('{"message":"x"}'))],
    ['a reply that is not JSON', () => Promise.resolve('<html>')],
  ])('leaves everything unset after %s and shows nothing', async (_, reply) => {
    const { state, toasts, failures } = setUp({ config: reply });
    await state.getShopDeliveryConfig();
    expect([state.defaultDelivery, state.deliveries, toasts, failures]).toEqual([
      undefined,
      undefined,
      [],
      [],
    ]);
  });
});

describe('DistributionState.handleSetDeliveryPlatform', () => {
  // Columns: title, enabled codes, tapped code, text sent, list afterwards. In the last row,
  // removing "1" from 4, 1, 3 sends "4,3".
  it.each([
    ['enabling a service appends it', ['1', '3'], '2', '1,3,2', ['1', '3', '2']],
    ['disabling one of two keeps the other', ['1', '3'], '3', '1', ['1']],
    ['disabling keeps the server order of the rest', ['4', '1', '3'], '1', '4,3', ['4', '3']],
  ])('%s', async (_, enabled, tapped, sent, after) => {
    const { state, sentPlatforms, toasts, rebuilds } = setUp({ config: config(enabled) });
    await state.getShopDeliveryConfig();
    // Loading has already announced a redraw, so the count is taken here to measure the change
    // alone.
    const drawn = rebuilds();
    state.handleSetDeliveryPlatform(tapped);
    expect(sentPlatforms).toEqual([sent]);
    await settle();
    expect(state.deliveries).toEqual(after);
    expect(toasts).toEqual(['操作成功']);
    expect(rebuilds()).toBe(drawn + 1);
  });

  // The check for a single remaining code comes before the list is touched, so there is nothing to
  // restore.
  it('refuses to disable the last service and sends nothing', async () => {
    const { state, sentPlatforms, toasts } = setUp({ config: config(['1']) });
    await state.getShopDeliveryConfig();
    state.handleSetDeliveryPlatform('1');
    expect([sentPlatforms, toasts, state.deliveries]).toEqual([[], [KEEP_ONE_MESSAGE], ['1']]);
  });

  it('takes a refused change back, so the next change does not carry it along', async () => {
    let refuse = true;
    const { state, sentPlatforms, failures } = setUp({
      config: config(['1', '3']),
      updatePlatforms: () =>
        refuse
          ? Promise.reject(new HiNetError('{"message":"配送平台不存在"}'))
          : Promise.resolve('{}'),
    });
    await state.getShopDeliveryConfig();
    state.handleSetDeliveryPlatform('2');
    await settle();
    expect(failures).toHaveLength(1);
    // The tap had already made the list 1, 3, 2 before the refusal put the old one back. Without
    // that, the next tap would send "1,3,2,4" instead of "1,3,4".
    expect(state.deliveries).toEqual(['1', '3']);
    refuse = false;
    state.handleSetDeliveryPlatform('4');
    await settle();
    expect(sentPlatforms).toEqual(['1,3,2', '1,3,4']);
  });

  it('ignores taps while a change is on its way, and before the list is known', async () => {
    let answer!: () => void;
    const { state, sentPlatforms } = setUp({
      config: config(['1']),
      updatePlatforms: () => new Promise((resolve) => (answer = () => resolve('{}'))),
    });
    // Nothing is loaded yet, so this tap must not send "2" as if it were the whole list.
    state.handleSetDeliveryPlatform('2');
    expect(sentPlatforms).toEqual([]);
    await state.getShopDeliveryConfig();
    state.handleSetDeliveryPlatform('2');
    // Dropped, not queued: the change to "1,2" is still unanswered.
    state.handleSetDeliveryPlatform('3');
    answer();
    // The pending mark is cleared in a `finally` callback after the answer, so the next tap counts
    // only once that has run.
    await settle();
    state.handleSetDeliveryPlatform('3');
    expect(sentPlatforms).toEqual(['1,2', '1,2,3']);
  });
});

describe('DistributionState.handleSetShopDefaultDelivery', () => {
  it('changes the default only once the server agreed, and sends a repeated choice too', async () => {
    let answer!: () => void;
    const { state, sentDefaults, toasts } = setUp({
      updateDefault: () => new Promise((resolve) => (answer = () => resolve('{}'))),
    });
    await state.getShopDeliveryConfig();
    const change = state.handleSetShopDefaultDelivery('0');
    // The request is out but unanswered, so the old default must still stand.
    expect(state.defaultDelivery).toBe('1');
    answer();
    await change;
    expect([state.defaultDelivery, toasts]).toEqual(['0', ['操作成功']]);
    const again = state.handleSetShopDefaultDelivery('0');
    answer();
    await again;
    expect(sentDefaults).toEqual(['0', '0']);
  });

  it.each([
    ['NeedAuth', new NeedAuth('{"message":"无权限"}')],
    ['NeedLogin', new NeedLogin()],
    ['another server error', new HiNetError('{"message":"参数错误"}')],
  ])('on %s hands the error to the failure rule and keeps the default', async (_, error) => {
    const { state, failures, toasts } = setUp({ updateDefault: () => Promise.reject(error) });
    await state.getShopDeliveryConfig();
    await state.handleSetShopDefaultDelivery('0');
    // The very error the DAO rejected with is passed on, and no success message appears.
    expect([state.defaultDelivery, failures, toasts]).toEqual(['1', [error], []]);
  });
});

describe('DistributionState late replies', () => {
  /** A call per request, each answered when the test says. */
  function heldCalls() {
    // Resolvers are kept in the order of the requests, so `answers[1]` can be called before
    // `answers[0]` to swap the replies.
    const answers: ((reply: string) => void)[] = [];
    const call = () => new Promise<string>((resolve) => answers.push(resolve));
    return { call, answers };
  }

  // The default and the list are guarded separately. Sending the change outdates only the default
  // in the pending read, so "1" is discarded while the list from the same reply is still taken.
  it('keeps a change made while the configuration was still loading', async () => {
    const read = heldCalls();
    const { state } = setUp({ config: read.call });
    const loading = state.getShopDeliveryConfig();
    await state.handleSetShopDefaultDelivery('0');
    read.answers[0]!('{"default_delivery_id":"1","deliveries":["1","3"]}');
    await loading;
    expect([state.defaultDelivery, state.deliveries]).toEqual(['0', ['1', '3']]);
  });

  it('after changes answered out of order, asks the server which one it kept', async () => {
    const write = heldCalls();
    let reads = 0;
    const { state, sentDefaults, toasts } = setUp({
      updateDefault: write.call,
      config: () => {
        reads++;
        return Promise.resolve('{"default_delivery_id":"1","deliveries":["1"]}');
      },
    });
    await state.getShopDeliveryConfig();
    const own = state.handleSetShopDefaultDelivery('0');
    // Sent while the first change is unanswered, which marks the two as crossed. The reply to this
    // one comes first and only shows its message, as one change is still out; the reply to the
    // other brings the count to 0 and triggers the second read, whose "1" becomes the default.
    const aggregated = state.handleSetShopDefaultDelivery('1');
    write.answers[1]!('{}');
    await settle();
    write.answers[0]!('{}');
    await Promise.all([own, aggregated]);
    expect([sentDefaults, toasts, reads, state.defaultDelivery]).toEqual([
      ['0', '1'],
      ['操作成功', '操作成功'],
      2,
      '1',
    ]);
  });

  it('drops the configuration answering after the page has gone', async () => {
    const read = heldCalls();
    const { state, rebuilds } = setUp({ config: read.call });
    const loading = state.getShopDeliveryConfig();
    // Ending the page's epoch outdates the tickets the read took at its start, so its reply sets
    // neither field.
    state.dispose();
    read.answers[0]!('{"default_delivery_id":"1","deliveries":["1","3"]}');
    await loading;
    expect([state.defaultDelivery, state.deliveries, rebuilds()]).toEqual([
      undefined,
      undefined,
      0,
    ]);
  });
});
