import { Fragment, type ReactNode } from 'react';
import type { HistoryData } from '../../model/OrderHistoryModel';
import type { OrderDetailData, OrderDetailFetcher } from './orderDetail';
import { LIST_FOOTER_TEXTS } from './listFooterTexts';
import { LoadMoreList } from './LoadMoreList';
import './RecordList.css';
import type { ListFailure, RecordPageFields } from './RecordPager';

/** The state of a page of past records, as its list reads it. */
export interface RecordListState extends RecordPageFields, OrderDetailData {
  readonly detail: OrderDetailFetcher;
  /** The last request failed: told under the rows, never shown as an empty result. */
  readonly loadFailure?: ListFailure | undefined;
  onLoading(): void;
  onToggle(row: HistoryData): Promise<void>;
}

/** What a card of the list is drawn from. */
export interface RecordCardSlot {
  readonly row: HistoryData;
  readonly open: boolean;
  readonly detail: OrderDetailData;
  readonly onToggle: () => void;
}

export interface RecordListProps {
  readonly state: RecordListState;
  readonly label: string;
  readonly card: (slot: RecordCardSlot) => ReactNode;
}

/** The load-more list of a history or search page, one card per row received. */
export function RecordList({ state, label, card }: RecordListProps) {
  return (
    <LoadMoreList
      controller={state.refreshController}
      onLoad={() => state.onLoading()}
      texts={LIST_FOOTER_TEXTS}
      label={label}
    >
      {state.historyList.map((row, index) => (
        // A row's id alone may repeat in the list (a page re-sent); the position keeps keys apart.
        <Fragment key={`${row.id ?? ''}#${index}`}>
          {card({
            row,
            open: state.detail.isOpen(row.id),
            detail: state,
            onToggle: () => void state.onToggle(row),
          })}
        </Fragment>
      ))}
      {state.loadFailure ? <FailureLine failure={state.loadFailure} /> : null}
    </LoadMoreList>
  );
}

/** "加载失败：<why>" and, where asking again can help, "重试". */
function FailureLine({ failure }: { failure: ListFailure }) {
  return (
    <div className="tm-record-failure" role="alert">
      <span>加载失败：{failure.message}</span>
      {failure.retry ? (
        <button type="button" className="tm-record-retry" onClick={failure.retry}>
          重试
        </button>
      ) : null}
    </div>
  );
}
