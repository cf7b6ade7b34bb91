/*
 * Turns the counts of waiting orders into one sentence and shows it in a strip with a button. The
 * banner keeps no state: the counts come from its parent, and a tap only calls onSilence, so it
 * stays until the parent passes other counts.
 */
import { EVENT } from '@tolmira/protocol/codes';
import type { Waiting } from '../../../provider/RepeatingAlert';
import { ScreenAdapter } from '../../../services/ScreenAdapter';

/** "2 笔新订单、1 笔处方单等待处理"; undefined when nothing waits. */
export function waitingText(waiting: Waiting): string | undefined {
  // Zero counts are filtered out before joining, so no stray separator appears: 3 and 1 give "3
  // 笔新订单、1 笔处方单等待处理", while 0 and 1 give "1 笔处方单等待处理".
  const parts = [
    waiting[EVENT.NEW_ORDER] > 0 ? `${waiting[EVENT.NEW_ORDER]} 笔新订单` : undefined,
    waiting[EVENT.PRESCRIPTION] > 0 ? `${waiting[EVENT.PRESCRIPTION]} 笔处方单` : undefined,
  ].filter((part) => part !== undefined);
  return parts.length === 0 ? undefined : `${parts.join('、')}等待处理`;
}

/**
 * Shown while an alert repeats for orders nobody has acted on: it says how
 * many wait, and one tap silences the reminder for those orders.
 */
export function RepeatAlertBanner({
  waiting,
  onSilence,
}: {
  waiting: Waiting | undefined;
  onSilence: () => void;
}) {
  // Undefined counts and all-zero counts both end without text, and so render nothing.
  const text = waiting && waitingText(waiting);
  if (!text) return null;
  return (
    <div
      role="status"
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: ScreenAdapter.width(8),
        background: '#FFF7E6',
        color: '#D46B08',
        fontSize: ScreenAdapter.size(13),
        padding: `${ScreenAdapter.height(5)}px ${ScreenAdapter.width(10)}px`,
      }}
    >
      <span>{text}</span>
      <button
        type="button"
        onClick={onSilence}
        style={{
          flexShrink: 0,
          border: '1px solid currentColor',
          borderRadius: ScreenAdapter.width(4),
          background: 'transparent',
          color: 'inherit',
          font: 'inherit',
          padding: `${ScreenAdapter.height(2)}px ${ScreenAdapter.width(8)}px`,
          cursor: 'pointer',
        }}
      >
        知道了
      </button>
    </div>
  );
}
