import { useEffect, useState } from 'react';
import { platform } from '../../../platform/Platform';
import { useBuildContext } from '../../../routers/BuildContext';
import { askAgain, PERMISSION_LABELS } from '../../../services/alerts/notificationPrompt';
import { ScreenAdapter } from '../../../services/ScreenAdapter';
import { promptDeps } from '../../common/alerts/promptDeps';

/** "系统通知": whether the app may notify, with a way to ask again. */
export function NotificationSetting() {
  const context = useBuildContext();
  const [state, setState] = useState(() => platform().notifications.permission());
  useEffect(() => {
    // Staff may have changed it in the browser's settings and come back.
    const reread = () => setState(platform().notifications.permission());
    document.addEventListener('visibilitychange', reread);
    return () => document.removeEventListener('visibilitychange', reread);
  }, []);

  const w = (x: number) => ScreenAdapter.width(x);
  const value = PERMISSION_LABELS[state];
  return (
    <section
      aria-label="提醒"
      style={{
        overflow: 'hidden',
        marginBottom: ScreenAdapter.height(15),
        borderRadius: w(10),
        background: '#FFFFFF',
      }}
    >
      <button
        type="button"
        aria-label={`系统通知：${value}`}
        onClick={() => void askAgain(promptDeps(context)).then(setState)}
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
        <span style={{ flex: 1 }}>系统通知</span>
        <span style={{ color: state === 'granted' ? '#07C160' : '#969799' }}>{value}</span>
      </button>
    </section>
  );
}
