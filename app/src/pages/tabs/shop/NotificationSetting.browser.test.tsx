/*
 * Checks in a browser what the "系统通知" row shows for each mix of permission, worker state and push
 * registration. `renderSetting` installs a platform with the chosen answers and renders the row,
 * while spies on `MerchantDao` play the server. The registration is shared between tests, so it is
 * reset after each one.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { HiNetError } from '../../../http/core/HiNetError';
import { MerchantDao } from '../../../http/dao/MerchantDao';
import {
  installPlatform,
  platform,
  type NotificationPermissionState,
  type PushMessaging,
  type WorkerState,
} from '../../../platform/Platform';
import { HiCache } from '../../../services/HiCache';
import { installMemoryPreferences, sessionText } from '../../../services/cacheFixtures';
import { fakeContext } from '../../../testing/fakeNavigator';
import { renderPage, unmountPages } from '../../../testing/renderPage';
import { pushRegistration } from '../../common/alerts/pushRegistration';
import { NotificationSetting } from './NotificationSetting';

const SUBSCRIPTION = { endpoint: 'https://push.example/1', p256dh: 'BAEB', auth: 'AQAB' };

async function renderSetting(
  permission: NotificationPermissionState,
  worker: WorkerState,
  push: Partial<PushMessaging> = {},
) {
  // Session and platform must be in place before rendering, because the component reads the
  // permission for its very first state.
  installMemoryPreferences({ shopInfo: sessionText() });
  await HiCache.preInit();
  installPlatform({
    ...platform(),
    notifications: {
      ...platform().notifications,
      // Only the permission is replaced here; the other notification members stay those of the
      // current platform. In `push`, the test's own overrides are spread last and win.
      permission: () => permission,
    },
    push: {
      supported: () => true,
      worker: () => Promise.resolve(worker),
      subscribe: () => Promise.resolve({ subscription: SUBSCRIPTION }),
      ...push,
    },
  });
  renderPage(<NotificationSetting />, fakeContext({}, 'shop'));
}

/**
 * The accessible name carries the shown value, and `findByRole` waits for it, since the worker's
 * state arrives through a promise.
 */
const row = (value: string) => screen.findByRole('button', { name: `系统通知：${value}` });

afterEach(() => {
  // Unmounting comes first, so the component has stopped listening by the time the registration is
  // reset.
  unmountPages();
  pushRegistration.reset();
  vi.restoreAllMocks();
});

describe('the shop centre\'s "系统通知" row', () => {
  it('says notices cannot pop up where the browser refused the worker over its certificate, though allowed', async () => {
    const register = vi.spyOn(MerchantDao, 'registerPush');
    await renderSetting('granted', { state: 'refused', reason: 'certificate' });
    const setting = await row('无法弹出');
    expect(screen.queryByRole('button', { name: '系统通知：已开启' })).toBeNull();
    await userEvent.click(setting);
    const tip = await screen.findByRole('alertdialog');
    expect(tip.textContent).toContain('安装本站的根证书');
    expect(tip.textContent).toContain('正式证书');
    expect(tip.textContent).toContain('声音、标记和标题计数');
    expect(register).not.toHaveBeenCalled();
  });

  it('reads 已开启 only once the server holds this phone’s subscription', async () => {
    // Holds the server's reply back, so the row can be seen while the registration is still under
    // way.
    let answer!: (reply: string) => void;
    vi.spyOn(MerchantDao, 'getPushKey').mockResolvedValue('{"public_key":"BKey"}');
    const register = vi
      .spyOn(MerchantDao, 'registerPush')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderSetting('granted', { state: 'running' });
    await row('检查中');
    await expect
      .poll(() => register.mock.calls)
      .toEqual([['https://push.example/1', 'BAEB', 'AQAB']]);
    answer('{"message":"已开启推送"}');
    const on = await row('已开启');
    // The computed form of `#07C160`, which the row gets only while its status is on: 07 is 7, C1
    // is 193 and 60 is 96.
    expect(getComputedStyle(on.lastElementChild!).color).toBe('rgb(7, 193, 96)');
  });

  it('says pushes reach this phone only while the app runs when the server refused the subscription, and why on a tap', async () => {
    vi.spyOn(MerchantDao, 'getPushKey').mockResolvedValue('{"public_key":"BKey"}');
    // The registration made on mount is refused and the one made by the tap succeeds, which gives
    // the two calls expected below.
    const register = vi
      .spyOn(MerchantDao, 'registerPush')
      .mockRejectedValueOnce(new HiNetError('{"message":"推送地址格式错误"}'))
      .mockResolvedValue('{"message":"已开启推送"}');
    await renderSetting('granted', { state: 'running' });
    await userEvent.click(await row('仅App运行时'));
    // The tap tries again; this time the server takes it.
    await row('已开启');
    expect(register).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('系统通知和锁屏推送已开启')).toBeTruthy();
  });

  it.each([
    { permission: 'prompt', label: '未开启' },
    { permission: 'denied', label: '已拒绝' },
  ] as const)('$permission: $label, and nothing is subscribed', async ({ permission, label }) => {
    const subscribe = vi.fn();
    // The worker runs, so the permission alone keeps the subscription from starting: the component
    // calls `ensure` on its own only when it reads `granted`.
    await renderSetting(permission, { state: 'running' }, { subscribe });
    await row(label);
    expect(subscribe).not.toHaveBeenCalled();
  });
});
