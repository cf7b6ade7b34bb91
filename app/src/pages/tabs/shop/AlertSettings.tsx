import { useState, type ReactNode } from 'react';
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
import { ScreenAdapter } from '../../../services/ScreenAdapter';
import { SoundBanner } from '../home/SoundBanner';
import { AutoSwitch } from './AutoSwitch';

type AlertChannel = Pick<
  WebSocketProvide,
  'testAlerts' | 'enableSound' | 'soundBlocked' | 'repeatSettingsChanged'
>;

function Row({
  label,
  value,
  onTap,
  trailing,
  first,
}: {
  label: string;
  value?: string;
  onTap?: () => void;
  trailing?: ReactNode;
  first?: boolean;
}) {
  const w = (x: number) => ScreenAdapter.width(x);
  const style = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    height: ScreenAdapter.height(50),
    boxSizing: 'border-box',
    padding: `0 ${w(20)}px`,
    border: 0,
    borderTop: first ? 0 : '1px solid #EEEEEE',
    background: 'transparent',
    color: '#323233',
    font: 'inherit',
    fontSize: ScreenAdapter.size(16),
    textAlign: 'left',
  } as const;
  const content = (
    <>
      <span style={{ flex: 1 }}>{label}</span>
      {value !== undefined ? <span style={{ color: '#969799' }}>{value}</span> : null}
      {trailing}
    </>
  );
  if (!onTap) return <div style={style}>{content}</div>;
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={value === undefined ? label : `${label}：${value}`}
      style={{ ...style, cursor: 'pointer' }}
    >
      {content}
    </button>
  );
}

/** The shop centre's alert block: the repeating reminder and a sound check. */
export function AlertSettings({ channel }: { channel: AlertChannel }) {
  const context = useBuildContext();
  const [enabled, setEnabled] = useState(() => readRepeatSettings().enabled);
  const [seconds, setSeconds] = useState(() => repeatSeconds());

  const changeEnabled = (wanted: boolean) => {
    storeRepeatEnabled(wanted);
    setEnabled(wanted);
    channel.repeatSettingsChanged();
  };
  const chooseSeconds = () =>
    void VornActionSheet.open(context, {
      list: REPEAT_SECONDS_CHOICES.map((value) => ({ label: `${value}秒`, value })),
      onSelect: ({ value }) => {
        storeRepeatSeconds(value);
        setSeconds(value);
        channel.repeatSettingsChanged();
      },
    });

  return (
    <section
      aria-label="提示音"
      style={{
        overflow: 'hidden',
        marginBottom: ScreenAdapter.height(12),
        borderRadius: ScreenAdapter.width(10),
        background: '#FFFFFF',
      }}
    >
      {channel.soundBlocked ? <SoundBanner onEnable={() => void channel.enableSound()} /> : null}
      <Row
        first
        label="新订单持续提醒"
        trailing={<AutoSwitch label="新订单持续提醒" value={enabled} onChanged={changeEnabled} />}
      />
      {enabled ? <Row label="提醒间隔" value={`${seconds}秒`} onTap={chooseSeconds} /> : null}
      {/* Started inside the tap: a browser that holds sound back lets the first one through. */}
      <Row label="测试提示音" onTap={() => channel.testAlerts()} />
    </section>
  );
}
