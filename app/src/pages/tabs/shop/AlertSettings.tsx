/*
 * Renders the reminder switch, the reminder interval while the switch is on, and a row that plays
 * the test alerts, with a banner on top while sound is blocked. Switch and interval are read from
 * storage at mount and then kept in local state. Each change is stored, shown and announced to the
 * channel, in that order.
 */
import { useState } from 'react';
import { VornActionSheet } from 'vornui/action_sheet';
import type { WebSocketProvide } from '../../../provider/WebSocketProvide';
import {
  REPEAT_SECONDS_CHOICES,
  readRepeatSettings,
  repeatSeconds,
  storeRepeatEnabled,
  storeRepeatSeconds,
} from '../../../provider/repeatSettings';
import { useBuildContext } from '../../../routers/BuildContext';
import { SoundBanner } from '../home/SoundBanner';
import { AutoSwitch } from './AutoSwitch';
import { SettingRow } from './SettingRow';
import { SettingsCard } from './SettingsCard';

/**
 * Names only the members used here, so a small object can take the whole provider's place.
 */
type AlertChannel = Pick<
  WebSocketProvide,
  'testAlerts' | 'enableSound' | 'soundBlocked' | 'repeatSettingsChanged'
>;

/** The shop centre's alert block: the repeating reminder and a sound check. */
export function AlertSettings({ channel }: { channel: AlertChannel }) {
  const context = useBuildContext();
  const [enabled, setEnabled] = useState(() => readRepeatSettings().enabled);
  const [seconds, setSeconds] = useState(() => repeatSeconds());

  const changeEnabled = (wanted: boolean) => {
    // `repeatSettingsChanged` is given no value, so the new setting has to be in storage before
    // the channel is told.
    storeRepeatEnabled(wanted);
    setEnabled(wanted);
    channel.repeatSettingsChanged();
  };
  const chooseSeconds = () =>
    void VornActionSheet.open(context, {
      list: REPEAT_SECONDS_CHOICES.map((value) => ({ label: `${value}秒`, value })),
      onSelect: ({ value }) => {
        storeRepeatSeconds(value);
        // Updates the interval on the row; storing it alone would not redraw anything.
        setSeconds(value);
        channel.repeatSettingsChanged();
      },
    });

  return (
    <SettingsCard label="提示音" spaceBelow={12}>
      {channel.soundBlocked ? <SoundBanner onEnable={() => void channel.enableSound()} /> : null}
      <SettingRow
        first
        label="新订单持续提醒"
        trailing={<AutoSwitch label="新订单持续提醒" value={enabled} onChanged={changeEnabled} />}
      />
      {enabled ? (
        <SettingRow label="提醒间隔" value={`${seconds}秒`} onTap={chooseSeconds} />
      ) : null}
      {/* Started inside the tap: a browser that holds sound back lets the first one through. */}
      <SettingRow label="测试提示音" onTap={() => channel.testAlerts()} />
    </SettingsCard>
  );
}
