import type { WebSocketProvide } from '../../../provider/WebSocketProvide';
import { ScreenAdapter } from '../../../services/ScreenAdapter';
import { SoundBanner } from '../home/SoundBanner';

/** The shop centre's alert block: a sound check before a shift. */
export function AlertSettings({
  channel,
}: {
  channel: Pick<WebSocketProvide, 'testAlerts' | 'enableSound' | 'soundBlocked'>;
}) {
  const w = (x: number) => ScreenAdapter.width(x);
  return (
    <section
      aria-label="提示音"
      style={{
        overflow: 'hidden',
        marginBottom: ScreenAdapter.height(12),
        borderRadius: w(10),
        background: '#FFFFFF',
      }}
    >
      {channel.soundBlocked ? <SoundBanner onEnable={() => void channel.enableSound()} /> : null}
      <button
        type="button"
        // Started inside the tap: a browser that holds sound back lets this one through.
        onClick={() => channel.testAlerts()}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          height: ScreenAdapter.height(50),
          padding: `0 ${w(20)}px`,
          border: 0,
          background: 'transparent',
          color: '#323233',
          font: 'inherit',
          fontSize: ScreenAdapter.size(16),
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        测试提示音
      </button>
    </section>
  );
}
