/*
 * Runs the cache against an in-memory device store that each test installs before touching the
 * cache. With a manual load, a test can act before the values arrive, then finish the load and
 * await preInit. The later tests check three things: memory and device agree after a write, typed
 * reads filter by type, and writes from another copy reach memory and listeners.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installMemoryPreferences } from './cacheFixtures';
import { HiCache } from './HiCache';

// The instance, its load and the listeners are module state; without this reset the next test
// would still read the previous test's store.
afterEach(() => HiCache.resetForTests());

describe('HiCache', () => {
  it('reads nothing before the store has loaded, the stored value after preInit', async () => {
    const device = installMemoryPreferences({ selectType: '12' }, { manualLoad: true });
    const early = HiCache.getInstance();
    expect(early.get('selectType')).toBeUndefined();

    const ready = HiCache.preInit();
    device.finishLoad();
    const cache = await ready;

    // preInit fills the instance getInstance already made, so references taken early start
    // returning values too.
    expect(cache).toBe(early);
    expect(cache.get<string>('selectType')).toBe('12');
    expect(device.loads).toBe(1);
  });

  it('drops writes made before the store has loaded', async () => {
    const device = installMemoryPreferences({}, { manualLoad: true });
    // With no store attached yet, a write returns at once; it is not queued for after the load.
    HiCache.getInstance().setString('selectType', '15');
    HiCache.getInstance().setBool('agreementProtocol', true);
    device.finishLoad();
    const cache = await HiCache.preInit();

    expect(cache.get('selectType')).toBeUndefined();
    expect(device.persisted.size).toBe(0);
  });

  it('sees a write in the same turn and hands it to the device store', async () => {
    const device = installMemoryPreferences({ shopInfo: '{"token":"t"}', autoTakeOrder: true });
    const cache = await HiCache.preInit();

    cache.setString('selectType', '20');
    cache.setBool('agreementProtocol', true);
    cache.remove('autoTakeOrder');

    expect(cache.getString('selectType')).toBe('20');
    expect(cache.getBool('agreementProtocol')).toBe(true);
    expect(cache.get('autoTakeOrder')).toBeUndefined();
    expect(Object.fromEntries(device.persisted)).toEqual({
      shopInfo: '{"token":"t"}',
      selectType: '20',
      agreementProtocol: true,
    });
  });

  it('keeps one instance and one load when preInit and getInstance race', async () => {
    const device = installMemoryPreferences({ selectType: '11' }, { manualLoad: true });
    // Both calls await the same load promise, hence the single load counted below.
    const first = HiCache.preInit();
    const second = HiCache.preInit();
    const sync = HiCache.getInstance();
    device.finishLoad();

    expect(await first).toBe(sync);
    expect(await second).toBe(sync);
    expect(sync.get('selectType')).toBe('11');
    expect(device.loads).toBe(1);
  });

  it('typed getters give nothing for a value of the other type', async () => {
    installMemoryPreferences({ selectType: '10', autoTakeOrder: false });
    const cache = await HiCache.preInit();

    expect(cache.getBool('selectType')).toBeUndefined();
    expect(cache.getString('autoTakeOrder')).toBeUndefined();
    // A stored false must come back as false, not as absent.
    expect(cache.getBool('autoTakeOrder')).toBe(false);
  });

  it('takes in what another copy wrote and tells its listeners, with the value held before', async () => {
    const device = installMemoryPreferences({ shopInfo: 'old', autoTakeOrder: false });
    const cache = await HiCache.preInit();
    const heard: unknown[] = [];
    // Reading the key inside the listener proves memory is updated before listeners run.
    const stop = cache.onChangedElsewhere((key, before) =>
      heard.push([key, before, cache.get(key)]),
    );

    device.writeElsewhere('shopInfo', 'new');
    // The value is already false, so nothing is heard.
    device.writeElsewhere('autoTakeOrder', false);
    device.writeElsewhere('printCopies', '2');
    device.writeElsewhere('shopInfo', undefined);
    stop();
    // After stop the listener hears nothing, yet memory still takes the value in.
    device.writeElsewhere('autoTakeOrder', true);

    expect(heard).toEqual([
      ['shopInfo', 'old', 'new'],
      ['printCopies', undefined, '2'],
      ['shopInfo', 'new', undefined],
    ]);
    expect(cache.getBool('autoTakeOrder')).toBe(true);
  });

  it('keeps its own list choice when another copy chooses another', async () => {
    const device = installMemoryPreferences({ selectType: '10' });
    const cache = await HiCache.preInit();
    const heard: unknown[] = [];
    cache.onChangedElsewhere((key) => heard.push(key));

    // selectType is skipped before memory and listeners are reached, so both stay as they were.
    device.writeElsewhere('selectType', '13');

    expect(cache.getString('selectType')).toBe('10');
    expect(heard).toEqual([]);
  });
});
