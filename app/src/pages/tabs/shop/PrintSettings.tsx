/*
 * Draws the receipt printing card and wires PrintSettingsState to the app's cache, printers,
 * action sheet and toasts. A tap goes to a handler of the state, which saves to the cache, rereads
 * its settings and notifies; the rows are then drawn again from those settings. The cache and the
 * platform must be ready before the first render, because the state is built during it.
 */
import { useState } from 'react';
import { useRebuildOn } from '../../common/useRebuildOn';
import { VornActionSheet } from 'vornui/action_sheet';
import { VornToast } from 'vornui/toast';
import { platform } from '../../../platform/Platform';
import { useBuildContext } from '../../../routers/BuildContext';
import { HiCache } from '../../../services/HiCache';
import { orderPrinting } from '../../../services/receipt/orderPrintingDefaults';
import { ScreenAdapter } from '../../../services/ScreenAdapter';
import { AutoSwitch } from './AutoSwitch';
import { SettingRow } from './SettingRow';
import { SettingsCard } from './SettingsCard';
import { PrintSettingsState, type Choice } from './PrintSettingsState';

/** The shop centre's "小票打印" card. */
export function PrintSettings() {
  const context = useBuildContext();
  // The initializer function runs once per mount. Building the state on each render would drop its
  // busy flag in the middle of a pairing.
  const [state] = useState(
    () =>
      new PrintSettingsState({
        cache: HiCache.getInstance(),
        printers: platform().printers,
        printing: orderPrinting((message) => VornToast.text(context, message)),
        // Each sheet entry carries its whole Choice as item, so onSelect gets the value back and
        // need not search by label: 58mm paper becomes { label: '58mm', item: { label: '58mm',
        // value: '58' } }.
        choose: <V,>(items: readonly Choice<V>[], onSelect: (item: Choice<V>) => void) =>
          void VornActionSheet.open(context, {
            list: items.map((item) => ({ label: item.label, item })),
            onSelect: ({ item }) => onSelect(item),
          }),
        toast: (message) => VornToast.text(context, message),
      }),
  );
  // The state object changes in place and keeps its identity, so React sees no difference by
  // itself; its notifications have to trigger the redraw.
  useRebuildOn(state);
  const { settings } = state;

  return (
    <SettingsCard label="小票打印">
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
      <SettingRow label="打印机" value={state.printerLabel} onTap={() => state.handlePrinter()} />
      <SettingRow
        label="纸张宽度"
        value={`${settings.paper}mm`}
        onTap={() => state.handlePaper()}
      />
      <SettingRow
        label="打印份数"
        value={`${settings.copies}份`}
        onTap={() => state.handleCopies()}
      />
      <SettingRow
        label="接单后自动打印"
        trailing={
          <AutoSwitch
            label="接单后自动打印"
            value={settings.autoPrint}
            onChanged={(wanted) => state.handleAutoPrint(wanted)}
          />
        }
      />
      <SettingRow
        label="打印测试页"
        onTap={() => void state.handleTestPage()}
        disabled={state.busy}
      />
    </SettingsCard>
  );
}
