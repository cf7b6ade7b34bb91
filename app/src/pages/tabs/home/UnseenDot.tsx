import { ScreenAdapter } from '../../../services/ScreenAdapter';

const BADGE_COLOR = '#F5222D';

/** The red dot on a tab or mode button whose list holds an unseen event; offsets in design px. */
export function UnseenDot({ top, right }: { top: number; right: number }) {
  return (
    <span
      data-badge=""
      role="img"
      aria-label="有新消息"
      style={{
        position: 'absolute',
        top: ScreenAdapter.height(top),
        right: ScreenAdapter.width(right),
        width: ScreenAdapter.width(8),
        height: ScreenAdapter.width(8),
        borderRadius: '50%',
        background: BADGE_COLOR,
      }}
    />
  );
}
