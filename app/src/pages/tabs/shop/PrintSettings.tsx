import { useState, type ReactNode } from 'react';
import { useRebuildOn } from '../../common/useRebuildOn';
import { VornActionSheet } from 'vornui/action_sheet';
import { VornToast } from 'vornui/toast';
import { platform } from '../../../platform/Platform';
import { useBuildContext } from '../../../routers/BuildContext';
import { HiCache } from '../../../services/HiCache';
import { orderPrinting } from '../../../services/receipt/orderPrintingDefaults';
import { ScreenAdapter } from '../../../services/ScreenAdapter';
import { AutoSwitch } from './AutoSwitch';
import { PrintSettingsState, type Choice } from './PrintSettingsState';

function Row({
  label,
  value,
  onTap,
  trailing,
  disabled,
}: {
  label: string;
  value?: string;
  onTap?: () => void;
  trailing?: ReactNode;
  disabled?: boolean;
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
    borderTop: '1px solid #EEEEEE',
    background: 'transparent',
    color: '#323233',
    font: 'inherit',
    fontSize: ScreenAdapter.size(16),
    textAlign: 'left',
  } as const;
  const content = (
    <>
      <span style={{ flex: 1 }}>{label}</span>
      {value === undefined ? null : (
        <span
          style={{
            maxWidth: '55%',
            overflow: 'hidden',
            color: '#969799',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {value} ›
        </span>
      )}
      {trailing}
    </>
  );
  return onTap ? (
    <button
      type="button"
      style={{ ...style, cursor: 'pointer' }}
      onClick={onTap}
      disabled={disabled}
      aria-label={value === undefined ? label : `${label}：${value}`}
    >
      {content}
    </button>
  ) : (
    <div style={style}>{content}</div>
  );
}

/** The shop centre's "小票打印" card. */
export function PrintSettings() {
  const context = useBuildContext();
  const [state] = useState(
    () =>
      new PrintSettingsState({
        cache: HiCache.getInstance(),
        printers: platform().printers,
        printing: orderPrinting((message) => VornToast.text(context, message)),
        choose: <V,>(items: readonly Choice<V>[], onSelect: (item: Choice<V>) => void) =>
          void VornActionSheet.open(context, {
            list: items.map((item) => ({ label: item.label, item })),
            onSelect: ({ item }) => onSelect(item),
          }),
        toast: (message) => VornToast.text(context, message),
      }),
  );
  useRebuildOn(state);
  const { settings } = state;

  return (
    <section
      aria-label="小票打印"
      style={{
        overflow: 'hidden',
        borderRadius: ScreenAdapter.width(10),
        background: '#FFFFFF',
      }}
    >
      <h2
        style={{
          margin: 0,
          padding: `${ScreenAdapter.height(14)}px ${ScreenAdapter.width(20)}px`,
          color: '#323233',
          fontSize: ScreenAdapter.size(16),
          fontWeight: 600,
        }}
      >
        小票打印
      </h2>
      <Row label="打印机" value={state.printerLabel} onTap={() => state.handlePrinter()} />
      <Row label="纸张宽度" value={`${settings.paper}mm`} onTap={() => state.handlePaper()} />
      <Row label="打印份数" value={`${settings.copies}份`} onTap={() => state.handleCopies()} />
      <Row
        label="接单后自动打印"
        trailing={
          <AutoSwitch
            label="接单后自动打印"
            value={settings.autoPrint}
            onChanged={(wanted) => state.handleAutoPrint(wanted)}
          />
        }
      />
      <Row label="打印测试页" onTap={() => void state.handleTestPage()} disabled={state.busy} />
    </section>
  );
}
