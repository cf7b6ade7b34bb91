/**
 * The detail section every order card opens in place, and the fetches behind it.
 *
 * State (a page passes itself, holding the five `OrderDetailFields`):
 *   const detail = new OrderDetailFetcher(this, { dao: OrderDao, context, rebuild: () => this.notifyListeners() });
 *   detail.toggle(row.id, orderIdToFetch, { afterFetches })  // the "展开"/"收起" tap
 *   detail.isOpen(row.id)                                     // does this card show its section
 *   detail.handleGetOrderInfo / handleGetOrderInvoice / handleOrderPrescriptionInfo(orderId)
 * Each fetch resolves to 'ok', 'failed' (a server failure already shown under the
 * failure rule, the field left as it was) or 'login' (expired session); a reply
 * that does not parse rejects it. A toggle ignores taps while it is fetching.
 *
 * View:
 *   <OrderDetailSection context detail={state} paidLabel={PAID_LABEL}
 *     first={courierLine} last={actionBar or buildTime(row, ORDER_TIME_LABEL)} />
 * The builders (`buildPriceItem`, `buildInvoice`, `buildPrescription`,
 * `buildTime`, `ProductRow`) are exported for pages that lay a card out themselves.
 * `scaleVars()` puts the screen adapter's units on an element as CSS variables.
 *
 * Cards: `OrderCardParts` (head band, customer block, summary row, dividers)
 * and `CardIcons` serve every order card; `RecordCard` is the whole card of a
 * history or search row, told what its page draws differently.
 */
export {
  OrderDetailFetcher,
  type DetailFetchResult,
  type DetailField,
  type OrderDetailDao,
  type OrderDetailDeps,
  type OrderDetailFields,
  type ToggleOptions,
} from './OrderDetailFetcher';
export {
  buildInvoice,
  buildPrescription,
  buildPriceItem,
  buildTime,
  OrderDetailSection,
  ORDER_TIME_LABEL,
  PAID_LABEL,
  prescriptionPicture,
  PRODUCT_PLACEHOLDER,
  ProductRow,
  REFUND_TIME_LABEL,
  SEARCH_PAID_LABEL,
  type OrderDetailData,
  type OrderDetailSectionProps,
} from './OrderDetailSection';
export { scaleVars } from './scaleVars';
