import { useEffect, useState } from 'react';
import { platform } from '../../../platform/Platform';
import { useBuildContext } from '../../../routers/BuildContext';
import { askAgain, PERMISSION_LABELS } from '../../../services/alerts/notificationPrompt';
import { promptDeps } from '../../common/alerts/promptDeps';
import { SettingRow } from './SettingRow';
import { SettingsCard } from './SettingsCard';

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

  const value = PERMISSION_LABELS[state];
  return (
    <SettingsCard label="提醒" spaceBelow={15}>
      <SettingRow
        first
        label="系统通知"
        value={value}
        valueColor={state === 'granted' ? '#07C160' : undefined}
        onTap={() => void askAgain(promptDeps(context)).then(setState)}
      />
    </SettingsCard>
  );
}
