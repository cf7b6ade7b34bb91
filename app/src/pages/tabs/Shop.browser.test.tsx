/*
 * Mounts the Shop page in a real browser and checks what staff see, which preferences are kept and
 * which channel and navigator calls follow. Stored preferences are installed and HiCache is
 * initialised before the page is rendered inside a WebSocketProvideHolder, while MerchantDao
 * methods are stubbed per test so no reply comes from a server. Most tests go through one helper
 * with a channel that only counts calls; the sound check builds an actual WebSocketProvide with
 * its audio and socket replaced. Pages are unmounted and the stubs restored after each test.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { HiNetError } from '../../http/core/HiNetError';
import { MerchantDao } from '../../http/dao/MerchantDao';
import { WebSocketProvide } from '../../provider/WebSocketProvide';
import { WebSocketProvideHolder } from '../../provider/WebSocketProvideHolder';
import { HiCache } from '../../services/HiCache';
import { installMemoryPreferences, sessionText } from '../../services/cacheFixtures';
import { ChangeNotifier } from '../../util/ChangeNotifier';
import { fakeContext } from '../../testing/fakeNavigator';
import { renderPage, unmountPages } from '../../testing/renderPage';
import { Shop } from './Shop';

/**
 * A data URL needs no network; encoding keeps the quotes, spaces and angle brackets of the SVG
 * from breaking the URL.
 */
const AVATAR = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="red"/></svg>',
)}`;

/**
 * Counts calls instead of acting on them. The cast in renderShop silences the compiler, so a page
 * that starts using another WebSocketProvide method will fail here at run time, not in type
 * checking.
 */
class FakeChannel extends ChangeNotifier {
  closed = 0;
  settingsChanges = 0;
  closeWebSocket(): void {
    this.closed++;
  }
  repeatSettingsChanged(): void {
    this.settingsChanges++;
  }
}

/**
 * The order matters: HiCache.preInit has to find the given preferences, and the page has to find
 * the cache ready on its first draw. The returned prefs and mocks let a test check effects that
 * leave nothing on screen.
 */
async function renderShop(stored: Record<string, string | boolean>) {
  const prefs = installMemoryPreferences(stored);
  await HiCache.preInit();
  const context = fakeContext({}, 'shop');
  const channel = new FakeChannel();
  renderPage(
    <WebSocketProvideHolder create={() => channel as unknown as WebSocketProvide}>
      <div style={{ width: 375, height: 611, display: 'flex', flexDirection: 'column' }}>
        <Shop />
      </div>
    </WebSocketProvideHolder>,
    context,
  );
  const { pushNamed, pushNamedAndRemoveAll } = context.navigator;
  return { prefs, pushNamed, pushNamedAndRemoveAll, channel };
}

/**
 * Gives one entry per toast region, so comparing with a one-item array also proves that no second
 * region is present.
 */
const toasts = () =>
  [...document.querySelectorAll('.vorn-toast-region')].map((el) => el.textContent ?? '');
/**
 * A function, so every use queries the page again and reads the present state, also inside a poll.
 */
const autoSwitch = () => screen.getByRole('switch', { name: '自动接单' });

// Unmounting comes first so that whatever a page does while leaving still meets the stubs.
afterEach(() => {
  unmountPages();
  vi.restoreAllMocks();
});

describe('Shop page', () => {
  it('shows the saved shop at once and the balance once the server tells it', async () => {
    // The promise executor runs at once, so answer is set before the page is rendered. Holding the
    // reply back lets the first checks see the page with the balance still unknown.
    let answer!: (reply: string) => void;
    vi.spyOn(MerchantDao, 'getMerchantAccount').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    await renderShop({
      shopInfo: sessionText({
        shop_list: [{ id: 1, name: '仁和大药房' }],
        info: { avatar: AVATAR },
      }),
    });
    expect(screen.getByRole('heading', { name: '门店中心' })).toBeTruthy();
    expect(screen.getByText('仁和大药房')).toBeTruthy();
    const avatar = screen.getByRole('img', { name: '门店头像' });
    expect(avatar.getAttribute('src')).toBe(AVATAR);
    const box = avatar.getBoundingClientRect();
    // Viewport pixels, which hold only with the fixed 375 by 611 frame of renderShop.
    expect([box.left, box.top, box.width]).toEqual([20, 88, 60]);
    // The exact match fails if anything follows the colon, so no made-up balance may appear before
    // the reply.
    expect(screen.getByText('运费余额（元）：', { exact: true })).toBeTruthy();
    // No saved flag: the switch starts off.
    expect(autoSwitch().getAttribute('aria-checked')).toBe('false');

    // The amount 12 in the reply must appear as 12.0.
    answer('{"amount":12}');
    await expect.poll(() => screen.queryByText('运费余额（元）：12.0')).toBeTruthy();
  });

  it('moves the switch only after "确定" and the server agreed, and saves the flag', async () => {
    vi.spyOn(MerchantDao, 'getMerchantAccount').mockResolvedValue('0');
    const update = vi.spyOn(MerchantDao, 'handleUpdateAutoControl').mockResolvedValue('{}');
    const { prefs, channel } = await renderShop({ shopInfo: sessionText(), autoTakeOrder: false });

    await userEvent.click(autoSwitch());
    const dialog = screen.getByRole('alertdialog', { name: '切换提示' });
    expect(within(dialog).getByText('开启后将会自动接单，是否确认开启？')).toBeTruthy();
    // Cancelling must leave both the switch and the server untouched; the second round then
    // confirms.
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(autoSwitch().getAttribute('aria-checked')).toBe('false');
    expect(update).not.toHaveBeenCalled();

    await userEvent.click(autoSwitch());
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect.poll(() => autoSwitch().getAttribute('aria-checked')).toBe('true');
    expect(update).toHaveBeenCalledWith(1);
    expect(toasts()).toEqual(['操作成功']);
    expect(prefs.persisted.get('autoTakeOrder')).toBe(true);
    expect(channel.settingsChanges).toBe(1);
  });

  it('keeps the switch when the server refuses, and shows its reason', async () => {
    vi.spyOn(MerchantDao, 'getMerchantAccount').mockResolvedValue('0');
    // The error carries JSON text, and the page must show only its message field, here as the name
    // of an alert dialog.
    vi.spyOn(MerchantDao, 'handleUpdateAutoControl').mockRejectedValue(
      new HiNetError('{"message":"门店已停业"}'),
    );
    const { prefs } = await renderShop({ shopInfo: sessionText(), autoTakeOrder: true });
    await userEvent.click(autoSwitch());
    expect(screen.getByText('关闭后，新订单必须手动操作，是否关闭？')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect.poll(() => screen.queryByRole('alertdialog', { name: '门店已停业' })).toBeTruthy();
    expect(autoSwitch().getAttribute('aria-checked')).toBe('true');
    expect(prefs.persisted.get('autoTakeOrder')).toBe(true);
  });

  it('opens its pages from the rows and logs out from the button', async () => {
    vi.spyOn(MerchantDao, 'getMerchantAccount').mockResolvedValue('0');
    const { pushNamed, pushNamedAndRemoveAll, channel, prefs } = await renderShop({
      shopInfo: sessionText(),
      autoTakeOrder: true,
      agreementProtocol: true,
      selectType: '16',
    });
    await userEvent.click(screen.getByRole('button', { name: '配送管理' }));
    await userEvent.click(screen.getByText('帮助与反馈', { exact: true }));
    expect(pushNamed.mock.calls).toEqual([['/distribution'], ['/help']]);

    await userEvent.click(screen.getByRole('button', { name: '退出登录' }));
    expect(channel.closed).toBe(1);
    expect(pushNamedAndRemoveAll).toHaveBeenCalledWith('/login');
    // Compares the whole store, so a leftover key fails too: shopInfo and autoTakeOrder must be
    // gone after logout, while the agreement and the chosen list survive.
    expect(Object.fromEntries(prefs.persisted)).toEqual({
      agreementProtocol: true,
      selectType: '16',
    });
  });
});

describe('Shop page repeating alert', () => {
  it('is on by default; turning it off or choosing an interval is kept and reaches the channel', async () => {
    const { prefs, channel } = await renderShop({ shopInfo: sessionText() });
    const changed = vi.fn();
    // The own property hides the class method, so calls land in this mock and settingsChanges
    // stays at 0.
    Object.assign(channel, { repeatSettingsChanged: changed });
    vi.spyOn(MerchantDao, 'getMerchantAccount').mockReturnValue(new Promise(() => {}));
    const reminder = screen.getByRole('switch', { name: '新订单持续提醒' });
    expect(reminder).toHaveAttribute('aria-checked', 'true');

    await userEvent.click(screen.getByRole('button', { name: '提醒间隔：20秒' }));
    await userEvent.click(await screen.findByText('10秒'));
    // The interval is stored as text, unlike the boolean repeatAlert flag.
    await expect.poll(() => prefs.persisted.get('repeatAlertSeconds')).toBe('10');
    expect(screen.getByRole('button', { name: '提醒间隔：10秒' })).toBeInTheDocument();

    await userEvent.click(reminder);
    expect(prefs.persisted.get('repeatAlert')).toBe(false);
    expect(reminder).toHaveAttribute('aria-checked', 'false');
    expect(screen.queryByRole('button', { name: /^提醒间隔/ })).toBeNull();
    // One call for the new interval and one for switching the reminder off.
    expect(changed).toHaveBeenCalledTimes(2);
  });
});

describe('Shop page sound check', () => {
  it('plays the alerts from a tap, and offers the one-tap banner when the browser refuses', async () => {
    installMemoryPreferences({ shopInfo: sessionText() });
    await HiCache.preInit();
    vi.spyOn(MerchantDao, 'getMerchantAccount').mockReturnValue(new Promise(() => {}));
    const played: string[] = [];
    let refuse = true;
    // The address is recorded before the outcome is chosen, so refused attempts count as well. The
    // refuse flag is read on each call, and NotAllowedError is the name browsers give a blocked
    // play.
    const play = (url: string) => {
      played.push(url);
      return refuse
        ? Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }))
        : Promise.resolve();
    };
    const channel = new WebSocketProvide({
      audioPlayer: { play, playToEnd: play },
      socketFactory: () => {
        throw new Error('not started here');
      },
      wakeSignals: () => () => {},
      offlineSignal: () => () => {},
    });
    renderPage(
      <WebSocketProvideHolder create={() => channel}>
        <div style={{ width: 375, height: 611, display: 'flex', flexDirection: 'column' }}>
          <Shop />
        </div>
      </WebSocketProvideHolder>,
      fakeContext({}, 'shop'),
    );

    await userEvent.click(screen.getByRole('button', { name: '测试提示音' }));
    const banner = await screen.findByRole('button', { name: /点击开启声音提醒/ });
    // All of these attempts were refused, so reaching six shows that playing goes on after the
    // first refusal.
    await expect.poll(() => played.length).toBe(6);

    // Must change before the tap, because the banner goes away only once sound is allowed.
    refuse = false;
    await userEvent.click(banner);
    await expect.poll(() => screen.queryByRole('button', { name: /点击开启声音提醒/ })).toBeNull();
  });
});
