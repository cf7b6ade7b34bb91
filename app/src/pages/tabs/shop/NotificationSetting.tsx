import { useEffect, useState } from 'react';
import { platform, type WorkerState } from '../../../platform/Platform';
import { useBuildContext } from '../../../routers/BuildContext';
import { askAgain, noticeStatus } from '../../../services/alerts/notificationPrompt';
import { promptDeps } from '../../common/alerts/promptDeps';
import { within, WORKER_WAIT_MS } from '../../../services/alerts/pushSubscription';
import { pushRegistration } from '../../common/alerts/pushRegistration';
import { SettingRow } from './SettingRow';
import { SettingsCard } from './SettingsCard';

/**
 * "系统通知": whether a notice can really reach staff on this phone (the
 * permission, a running worker, a live push subscription), with a way to
 * ask again or to hear what stands in the way.
 */
export function NotificationSetting() {
  const context = useBuildContext();
  const [permission, setPermission] = useState(() => platform().notifications.permission());
  const [worker, setWorker] = useState<WorkerState | undefined>(undefined);
  const [push, setPush] = useState(() => pushRegistration.state);

  useEffect(() => {
    let live = true;
    const reread = () => {
      const now = platform().notifications.permission();
      setPermission(now);
      void within(platform().push.worker(), WORKER_WAIT_MS)
        .then((started): WorkerState => started ?? { state: 'none' })
        .then((state) => {
          if (!live) return;
          setWorker(state);
          // Allowed in the browser's settings meanwhile: subscribe now.
          if (
            now === 'granted' &&
            state.state === 'running' &&
            pushRegistration.state.state !== 'live'
          ) {
            void pushRegistration.ensure();
          }
        });
    };
    reread();
    const stopPush = pushRegistration.addListener(() => setPush(pushRegistration.state));
    // Staff may have changed it in the browser's settings and come back.
    document.addEventListener('visibilitychange', reread);
    return () => {
      live = false;
      stopPush();
      document.removeEventListener('visibilitychange', reread);
    };
  }, []);

  const status = noticeStatus(permission, worker, push);
  return (
    <SettingsCard label="提醒" spaceBelow={15}>
      <SettingRow
        first
        label="系统通知"
        value={status.label}
        valueColor={status.on ? '#07C160' : undefined}
        onTap={() =>
          void askAgain(promptDeps(context)).then(() =>
            setPermission(platform().notifications.permission()),
          )
        }
      />
    </SettingsCard>
  );
}
