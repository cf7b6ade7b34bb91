import { useState } from 'react';
import { VornToast } from 'vornui/toast';
import type { BuildContext } from '../../routers/NavigatorState';
import { knownDetail } from '../../services/receipt/orderPrinting';
import { orderPrinting } from '../../services/receipt/orderPrintingDefaults';
import type { ReceiptOrderHead } from '../../services/receipt/receiptLayout';
import type { OrderDetailData } from './orderDetail/OrderDetailSection';

export interface PrintOrderButtonProps {
  readonly context: BuildContext;
  /** The order's summary; its `id` names the order to print. */
  readonly head: ReceiptOrderHead;
  readonly detail: OrderDetailData;
  readonly className?: string;
}

/** "打印" on an open card: the receipt of its order, through the shop's print settings. */
export function PrintOrderButton({ context, head, detail, className }: PrintOrderButtonProps) {
  const [printing, setPrinting] = useState(false);
  const print = async () => {
    setPrinting(true);
    try {
      await orderPrinting((message) => VornToast.text(context, message)).printOrder(
        head,
        knownDetail(detail),
      );
    } finally {
      setPrinting(false);
    }
  };
  return (
    <button type="button" className={className} disabled={printing} onClick={() => void print()}>
      打印
    </button>
  );
}
