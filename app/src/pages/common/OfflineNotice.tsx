import { useSyncExternalStore } from 'react';
import { serverReachability } from '../../services/ServerReachability';
import { ScreenAdapter } from '../../services/ScreenAdapter';

export const OFFLINE_TEXT = '网络未连接，订单暂停更新，恢复后自动继续';

const subscribe = (onChange: () => void) => serverReachability.addListener(onChange);
const isUnreachable = () => serverReachability.unreachable;

/** Whether the service cannot be reached now; redraws when that changes. */
export function useServerUnreachable(): boolean {
  return useSyncExternalStore(subscribe, isUnreachable, () => false);
}

/**
 * Said above every page while the service cannot be reached: the shell still
 * starts from the device, but nothing it shows is fresh. It takes its own
 * room at the top of the frame, so it never lies over a control.
 */
export function OfflineNotice() {
  const offline = useServerUnreachable();
  if (!offline) return null;
  return (
    <div
      role="alert"
      style={{
        flexShrink: 0,
        background: 'rgba(51, 51, 51, 0.9)',
        color: '#fff',
        textAlign: 'center',
        fontSize: ScreenAdapter.size(13),
        padding: `${ScreenAdapter.height(6)}px ${ScreenAdapter.width(10)}px`,
      }}
    >
      {OFFLINE_TEXT}
    </div>
  );
}
