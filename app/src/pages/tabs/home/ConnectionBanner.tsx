import type { ConnectionStatus } from '../../../provider/ConnectionStatus';
import { useServerUnreachable } from '../../common/OfflineNotice';
import { ScreenAdapter } from '../../../services/ScreenAdapter';

const CONNECTION_LOST_TEXT = '连接已断开，正在重连…';

/**
 * A slim strip while the live channel is reconnecting: the list on screen may
 * be stale. While the service cannot be reached at all the offline notice
 * says so instead; two strips would tell one thing twice.
 */
export function ConnectionBanner({ status }: { status: ConnectionStatus }) {
  const unreachable = useServerUnreachable();
  if (status !== 'reconnecting' || unreachable) return null;
  return (
    <div
      role="status"
      style={{
        flexShrink: 0,
        background: '#FFF1F0',
        color: '#CF1322',
        textAlign: 'center',
        fontSize: ScreenAdapter.size(13),
        padding: `${ScreenAdapter.height(5)}px ${ScreenAdapter.width(10)}px`,
      }}
    >
      {CONNECTION_LOST_TEXT}
    </div>
  );
}
