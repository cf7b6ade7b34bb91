import type { HistoryData } from '../../model/OrderHistoryModel';
import type { BuildContext } from '../../routers/NavigatorState';
import { Format } from '../../util/Format';
import {
  buildTime,
  ORDER_TIME_LABEL,
  OrderDetailSection,
  SEARCH_PAID_LABEL,
  type OrderDetailData,
} from '../common/orderDetail';
import {
  CardDivider,
  CardHeader,
  CardSummary,
  CustomerBlock,
  PhoneIcon,
  ProductCount,
} from '../common/orderDetail/OrderCardParts';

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
export function SearchOrderCard({ context, row, open, detail, onToggle }: SearchOrderCardProps) {
  return (
    <article className="tm-card" aria-label={`订单 ${row.orderNo ?? ''}`}>
      <CardHeader
        row={row}
        subtitle={Format.formatOrderSendStatus(row.deliveryTime)}
        status={Format.formatHistoryOrderStatus(row.status)}
      />
      <div className="tm-card-body">
        <CustomerBlock row={row} mark={<PhoneIcon />} />
        <CardDivider />
        <CardSummary
          left={row.productNum !== undefined ? <ProductCount count={row.productNum} /> : null}
          toggleText="展开"
          onToggle={onToggle}
        />
        <CardDivider />
        {open ? (
          <OrderDetailSection
            context={context}
            detail={detail}
            paidLabel={SEARCH_PAID_LABEL}
            last={buildTime(row, ORDER_TIME_LABEL)}
          />
        ) : null}
      </div>
    </article>
  );
}
