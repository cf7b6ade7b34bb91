/*
 * Draws the history page: a tab bar above three panes on one sliding track. HistoryState holds the
 * data and the paging; taps go to it, and its change notices make this component draw again. It
 * has a single row list for all tabs, so just the selected pane shows it and the others show a
 * loading mark.
 */
import { useEffect, useState } from 'react';
import { useRebuildOn } from '../common/useRebuildOn';
import { VornBallScaleLoading } from 'vornui/loading';
import { OrderDao } from '../../http/dao/OrderDao';
import { useBuildContext } from '../../routers/BuildContext';
import { scaleVars } from '../common/orderDetail';
import { SearchLookAlike } from '../common/orderDetail/OrderCardParts';
import { RecordList } from '../common/RecordList';
import { TitleBar } from '../common/TitleBar';
import { HistoryOrderCard } from './history/HistoryOrderCard';
import { HistoryTabBar } from './history/HistoryTabBar';
import { HISTORY_TABS, HistoryState, type HistoryDao, type ListKind } from './HistoryState';
import './history/History.css';

export interface HistoryProps {
  /** The server calls; the app's `OrderDao` unless a test gives its own. */
  readonly dao?: HistoryDao;
}

/** The second tab: order history, refund records and after-sale records. */
export function History({ dao = OrderDao }: HistoryProps) {
  const context = useBuildContext();
  // The initialiser runs on mount, so one state lives as long as the page and a dao passed on a
  // later render is not picked up.
  const [state] = useState(() => new HistoryState({ dao, context }));
  useRebuildOn(state);

  // The first list is asked for after mounting; dispose cancels a waiting reload and drops replies
  // still on their way.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const buildOrderList = (kind: ListKind) => (
    <>
      <SearchLookAlike onPress={() => state.openSearch()} />
      <RecordList
        state={state}
        label="订单列表"
        card={(slot) => <HistoryOrderCard context={context} kind={kind} {...slot} />}
      />
    </>
  );

  // The shift is a percentage of the track's own width, a third per tab: tab 2 moves it by
  // -66.67%.
  return (
    <div className="tm-history" style={scaleVars()}>
      <div className="tm-history-top">
        <TitleBar title="历史订单" />
        <HistoryTabBar selected={state.selectedId} onTap={(index) => state.onTapTab(index)} />
      </div>
      <main className="tm-history-panes">
        <div
          className="tm-history-track"
          style={{ transform: `translateX(${(-100 / 3) * state.selectedId}%)` }}
        >
          {HISTORY_TABS.map((tab, index) => (
            <div
              key={tab.kind}
              className="tm-history-pane"
              role="tabpanel"
              aria-label={tab.label}
              aria-hidden={index !== state.selectedId}
            >
              {index === state.selectedId ? (
                buildOrderList(tab.kind)
              ) : (
                <div className="tm-history-waiting">
                  <VornBallScaleLoading />
                </div>
              )}
            </div>
          ))}
        </div>
      </main>
    </div>
  );
}
