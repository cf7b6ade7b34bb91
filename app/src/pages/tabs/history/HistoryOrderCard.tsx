/*
 * Turns one history record into the texts that the shared record card shows, each picked by the
 * kind of list the row sits in. Status, subtitle, summary and time label are worked out here,
 * while the context, the detail data and the toggle handler pass through to `RecordCard`
 * unchanged.
 */
import type { HistoryData } from '../../../model/OrderHistoryModel';
import type { BuildContext } from '../../../routers/NavigatorState';
import { Format } from '../../../util/Format';
import {
  ORDER_TIME_LABEL,
  PAID_LABEL,
  REFUND_TIME_LABEL,
  type OrderDetailData,
} from '../../common/orderDetail';
import { ProductCount } from '../../common/orderDetail/OrderCardParts';
import { RecordCard } from '../../common/orderDetail/RecordCard';
import { refundStatusText, type ListKind } from '../HistoryState';

export interface HistoryOrderCardProps {
  readonly context: BuildContext;
  readonly row: HistoryData;
  readonly kind: ListKind;
  readonly open: boolean;
  readonly detail: OrderDetailData;
  readonly onToggle: () => void;
}

function statusText(row: HistoryData, kind: ListKind): string {
  if (kind === 'history') return Format.formatHistoryOrderStatus(row.status);
  if (kind === 'after') return Format.formatRefundOrderStatus(row.status);
  return refundStatusText(row.status);
}

/**
 * Both guarded cases fall through when their field is undefined, so a 'history' row without
 * `productNum` or a 'refund' row without `type` shows the paid amount, just as 'after' rows do. A
 * missing `actualPayment` leaves the label with nothing behind it.
 */
function summaryText(row: HistoryData, kind: ListKind) {
  if (kind === 'history' && row.productNum !== undefined) {
    return <ProductCount count={row.productNum} />;
  }
  // The comparison is with the string '1'; any other defined `type` reads as a full refund.
  if (kind === 'refund' && row.type !== undefined) {
    return row.type === '1' ? '部分退款' : '全部退款';
  }
  return `实付金额：${row.actualPayment ?? ''}`;
}

/** One row of a history list, with its detail section when open. */
export function HistoryOrderCard({ row, kind, open, ...card }: HistoryOrderCardProps) {
  const subtitle =
    kind === 'history'
      ? Format.formatOrderSendStatus(row.deliveryTime)
      : row.refundMoney !== undefined
        ? `退款金额：${row.refundMoney}`
        : null;
  return (
    <RecordCard
      {...card}
      row={row}
      open={open}
      subtitle={subtitle}
      status={statusText(row, kind)}
      summary={summaryText(row, kind)}
      toggleText={open ? '收起' : '展开'}
      paidLabel={PAID_LABEL}
      timeLabel={kind === 'history' ? ORDER_TIME_LABEL : REFUND_TIME_LABEL}
    />
  );
}
