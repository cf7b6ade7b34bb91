/*
 * Draws one past order as a card: a header band, the customer block, a summary row and, while
 * `open` is true, the detail section, which ends with the time line and a print button. The card
 * holds no state of its own: a tap on the summary row only calls `onToggle`, and the caller
 * answers by passing a new `open`.
 */
import type { ReactNode } from 'react';
import type { HistoryData } from '../../../model/OrderHistoryModel';
import type { BuildContext } from '../../../routers/NavigatorState';
import { AddressLine, CardDivider, CardHeader, CardSummary, CustomerBlock } from './OrderCardParts';
import { PrintOrderButton } from '../PrintOrderButton';
import { buildTime, OrderDetailSection, type OrderDetailData } from './OrderDetailSection';

export interface RecordCardProps {
  readonly context: BuildContext;
  readonly row: HistoryData;
  /**
   * While false, the detail section is not mounted at all, so the print button is gone too and
   * `context`, `detail`, `paidLabel` and `timeLabel` have no effect.
   */
  readonly open: boolean;
  /**
   * Goes to both the section and the print button, so the two work from the same object.
   */
  readonly detail: OrderDetailData;
  readonly onToggle: () => void;
  /** What the pages that list past records draw differently. */
  readonly subtitle: ReactNode;
  readonly status: string;
  readonly nameAside?: ReactNode;
  readonly summary: ReactNode;
  /**
   * Not derived from `open`: the caller has to change the two together, or the row would offer the
   * wrong action.
   */
  readonly toggleText: string;
  readonly paidLabel: string;
  readonly timeLabel: string;
}

/** A card of a past order or record (history and search pages), with its detail section when open. */
export function RecordCard(props: RecordCardProps) {
  const { context, row, open, detail, onToggle } = props;
  return (
    <article className="tm-card" aria-label={`订单 ${row.orderNo ?? ''}`}>
      <CardHeader
        platformType={row.platformType}
        subtitle={props.subtitle}
        seq={row.shopDaySeq}
        status={props.status}
      />
      <div className="tm-card-body">
        <CustomerBlock name={row.recipientName ?? ''} aside={props.nameAside}>
          {row.recipientAddress !== undefined ? (
            <AddressLine address={row.recipientAddress} />
          ) : null}
        </CustomerBlock>
        <CardDivider />
        <CardSummary left={props.summary} toggleText={props.toggleText} onToggle={onToggle} />
        <CardDivider />
        {open ? (
          <OrderDetailSection
            context={context}
            detail={detail}
            paidLabel={props.paidLabel}
            last={
              <>
                {buildTime(row, props.timeLabel)}
                <p className="tm-detail-print">
                  {/* Refund and after-sale rows name their order apart from their own id. */}
                  <PrintOrderButton
                    context={context}
                    head={{ ...row, id: row.orderId ?? row.id }}
                    detail={detail}
                    className="tm-detail-print-button"
                  />
                </p>
              </>
            }
          />
        ) : null}
      </div>
    </article>
  );
}
