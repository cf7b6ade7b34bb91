import { useSyncExternalStore } from 'react';
import { ScreenAdapter } from '../../services/ScreenAdapter';

export const OFFLINE_TEXT = '网络未连接，订单暂停更新，恢复后自动继续';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

const isOffline = () => !navigator.onLine;

/**
 * Said over every page while the device has no network: the shell still
 * starts from the device, but nothing it shows is fresh.
 */
export function OfflineNotice() {
  const offline = useSyncExternalStore(subscribe, isOffline, () => false);
  if (!offline) return null;
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1050,
        pointerEvents: 'none',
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
