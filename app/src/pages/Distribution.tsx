/*
 * Draws the delivery settings: two tiles for the default mode and, below them, a card whose
 * content follows the chosen mode. The data lives in one `DistributionState` per mounted page,
 * which is loaded on mount and disposed on unmount. Taps only pass a code to that state; what is
 * pressed or listed is read back from it when it announces a change.
 */
import { useEffect, useState } from 'react';
import { VornToast } from 'vornui/toast';
import { MerchantDao } from '../http/dao/MerchantDao';
import { useBuildContext } from '../routers/BuildContext';
import { ScreenAdapter } from '../services/ScreenAdapter';
import { handleServerFailure } from './common/serverFailure';
import { placed, topBand } from './common/designBox';
import { TitleBar } from './common/TitleBar';
import { useDocumentTitle } from './common/useDocumentTitle';
import { useRebuildOn } from './common/useRebuildOn';
import {
  AGGREGATED,
  COURIER_SERVICES,
  DistributionState,
  SELF_DELIVERY,
} from './DistributionState';
import './distribution/Distribution.css';

const w = (x: number) => ScreenAdapter.width(x);
const h = (y: number) => ScreenAdapter.height(y);

/** "配送管理": the shop's default delivery mode and its courier services. */
export function Distribution() {
  const context = useBuildContext();
  useDocumentTitle('配送管理');
  // The initializer function runs on the first render only, so later renders keep the same state
  // along with its loaded data and pending changes.
  const [state] = useState(
    () =>
      new DistributionState({
        dao: MerchantDao,
        toast: (message) => VornToast.text(context, message),
        onFailure: (error) => handleServerFailure(context, error),
      }),
  );
  // The state changes its fields in place, which React cannot notice by itself; without this a
  // reply would arrive and the screen would stay as it was.
  useRebuildOn(state);
  useEffect(() => {
    // The promise can be dropped because the method catches and logs its own failures.
    void state.getShopDeliveryConfig();
    return () => state.dispose();
  }, [state]);

  // The pressed look comes from the state, not from the tap, so it moves once the server has
  // agreed. With an unset or unknown default, such as "7", neither tile is pressed.
  const tile = (label: string, code: string) => (
    <button
      type="button"
      className="tm-distribution-tile"
      aria-pressed={state.defaultDelivery === code}
      onClick={() => void state.handleSetShopDefaultDelivery(code)}
      style={{
        width: w(165),
        height: h(50),
        borderRadius: w(10),
        fontSize: ScreenAdapter.size(16),
      }}
    >
      {label}
    </button>
  );

  // In design units a chip takes 145 plus a margin of 10 on both sides, 165 in all: two fill 330
  // of the card's 335, and a third wraps to the next row.
  const chipStyle = {
    width: w(145),
    height: h(40),
    margin: w(10),
    borderRadius: w(5),
    fontSize: ScreenAdapter.size(15),
  } as const;

  // Stays null until a known mode is set, which leaves the card empty.
  let card = null;
  if (state.defaultDelivery === AGGREGATED) {
    // The mode can be set while the list is still missing, when the configuration failed to load
    // but a mode change succeeded. All chips are then drawn unpressed, and the state ignores taps
    // on them.
    const enabled = state.deliveries ?? [];
    card = COURIER_SERVICES.map(({ label, code }) => (
      <button
        key={code}
        type="button"
        className="tm-distribution-chip"
        aria-pressed={enabled.includes(code)}
        onClick={() => state.handleSetDeliveryPlatform(code)}
        style={chipStyle}
      >
        {label}
      </button>
    ));
  } else if (state.defaultDelivery === SELF_DELIVERY) {
    // A plain `div` without a handler, as there is nothing to switch here; unlike a button it does
    // not centre its text, hence the extra flex styles.
    card = (
      <div
        className="tm-distribution-chip tm-distribution-chip--fixed"
        style={{ ...chipStyle, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        门店自配送
      </div>
    );
  }

  return (
    <div className="tm-distribution">
      <TitleBar title="配送管理" onBack={() => context.navigator.pop()} />
      <main className="tm-distribution-body">
        <div style={{ position: 'relative', height: h(160) + h(300) + h(20) }}>
          <div style={topBand(100, '#4D66FF')}>
            <h2
              style={{
                ...placed({ top: 40, left: 20 }),
                margin: 0,
                color: '#FFFFFF',
                fontSize: ScreenAdapter.size(18),
                fontWeight: 'normal',
                lineHeight: 1.2,
              }}
            >
              配送方式
            </h2>
          </div>
          <div
            role="group"
            aria-label="配送方式"
            style={{
              ...placed({ top: 75, left: 20, width: 345 }),
              display: 'flex',
              justifyContent: 'space-between',
            }}
          >
            {tile('聚合配送', AGGREGATED)}
            {tile('门店自配送', SELF_DELIVERY)}
          </div>
          <div
            role="group"
            aria-label="配送平台"
            style={{
              ...placed({ top: 160, left: 20, width: 335, height: 300 }),
              boxSizing: 'border-box',
              border: '1px solid #4D66FF',
              borderRadius: w(10),
              background: '#FFFFFF',
              display: 'flex',
              flexWrap: 'wrap',
              alignContent: 'flex-start',
            }}
          >
            {card}
          </div>
        </div>
      </main>
    </div>
  );
}
