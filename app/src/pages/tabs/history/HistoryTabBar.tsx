/*
 * Draws one button per entry of `HISTORY_TABS` and reports the tapped position through `onTap`. It
 * keeps no state: the selection is the index the parent passes in, so a tap changes nothing here
 * until the parent draws again.
 */
import { HISTORY_TABS, type ListIndex } from '../HistoryState';

export interface HistoryTabBarProps {
  readonly selected: ListIndex;
  readonly onTap: (index: ListIndex) => void;
}

/** The three list tabs under the title; the selected one is blue and underlined. */
export function HistoryTabBar({ selected, onTap }: HistoryTabBarProps) {
  return (
    <div className="tm-history-tabs" role="tablist" aria-label="订单记录">
      {HISTORY_TABS.map((tab, index) => (
        <button
          key={tab.kind}
          type="button"
          role="tab"
          aria-selected={index === selected}
          className="tm-history-tab"
          onClick={() => onTap(index as ListIndex)}
        >
          <span className="tm-history-tab-label">{tab.label}</span>
        </button>
      ))}
    </div>
  );
}
