/*
 * Turns a row found by a search into the shared RecordCard: row values are formatted into text
 * here, while the open state, the fetched detail and the toggle callback come from the caller and
 * pass straight through.
 */
import type { HistoryData } from '../../model/OrderHistoryModel';
import type { BuildContext } from '../../routers/NavigatorState';
import { Format } from '../../util/Format';
import { ORDER_TIME_LABEL, SEARCH_PAID_LABEL, type OrderDetailData } from '../common/orderDetail';
import { PhoneMark, ProductCount } from '../common/orderDetail/OrderCardParts';
import { RecordCard } from '../common/orderDetail/RecordCard';

export interface SearchOrderCardProps {
  readonly context: BuildContext;
  readonly row: HistoryData;
  readonly open: boolean;
  readonly detail: OrderDetailData;
  readonly onToggle: () => void;
}

/**
 * One found row, drawn alike whichever list was searched. The toggle keeps
 * reading "展开" while the card is open.
 */
export function SearchOrderCard({ row, ...card }: SearchOrderCardProps) {
  // The spread hands on context, open, detail and onToggle. A productNum of 0 still draws a count,
  // since just undefined leaves the summary empty.
  return (
    <RecordCard
      {...card}
      row={row}
      subtitle={Format.formatOrderSendStatus(row.deliveryTime)}
      status={Format.formatHistoryOrderStatus(row.status)}
      nameAside={<PhoneMark />}
      summary={row.productNum !== undefined ? <ProductCount count={row.productNum} /> : null}
      toggleText="展开"
      paidLabel={SEARCH_PAID_LABEL}
      timeLabel={ORDER_TIME_LABEL}
    />
  );
}
