import type { ReactNode } from 'react';
import { VornToast } from 'vornui/toast';
import { Config } from '../../../config/Config';
import type { InvoiceModel } from '../../../model/InvoiceModel';
import type { HistoryData } from '../../../model/OrderHistoryModel';
import type { OrderInfoModel, Product } from '../../../model/OrderInfoModel';
import type { BuildContext } from '../../../routers/NavigatorState';
import { Format } from '../../../util/Format';
import type { DetailField } from './OrderDetailFetcher';
import { openPictureViewer } from './PictureViewer';
import { scaleVars } from './scaleVars';
import './orderDetail.css';

export const PRODUCT_PLACEHOLDER = 'images/product.png';

/** The paid line's label on the workbench and the history page. */
export const PAID_LABEL = '顾客实付金额：￥ ';
/** The search page writes the same label with the space before the sign. */
export const SEARCH_PAID_LABEL = '顾客实付金额： ￥';

export const ORDER_TIME_LABEL = '下单时间';
export const REFUND_TIME_LABEL = '退款时间';

/** Amounts the shop gives up: shown with a minus sign before the currency sign. */
const DEDUCTED = new Set(['订单优惠：', '平台服务费：']);

// Lines are built by concatenation; an absent member shows as nothing rather
// than as the word "undefined".
function shown(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/** One money line: the label at the left, the amount at the right; nothing when the amount is absent. */
export function buildPriceItem(label: string, amount: unknown): ReactNode {
  if (amount === undefined || amount === null) return null;
  const text = `${DEDUCTED.has(label) ? '-' : ''}￥${shown(amount)}`;
  return (
    <div className="tm-detail-price" key={label}>
      <span>{label}</span>
      <span>{text}</span>
    </div>
  );
}

/** The customer's invoice request: title and taxpayer id under a header. */
export function buildInvoice(context: BuildContext, invoiceInfo: InvoiceModel): ReactNode {
  return (
    <div className="tm-detail-invoice">
      <div className="tm-detail-invoice-head">
        <span>开票信息</span>
        <button
          type="button"
          className="tm-detail-more"
          onClick={() => VornToast.text(context, '暂未开放，敬请期待')}
        >
          更多 &gt;
        </button>
      </div>
      <p className="tm-detail-small">发票抬头：{shown(invoiceInfo.title)}</p>
      <p className="tm-detail-small">纳税人识别号：{shown(invoiceInfo.taxpayerId)}</p>
    </div>
  );
}

/**
 * The prescription picture's path: "" (or anything but a list of paths) in
 * "prescription_pic" means there is no picture to show.
 */
export function prescriptionPicture(prescriptionInfo: unknown): string | undefined {
  if (typeof prescriptionInfo !== 'object' || prescriptionInfo === null) return undefined;
  const pic = (prescriptionInfo as Record<string, unknown>).prescription_pic;
  if (!Array.isArray(pic)) return undefined;
  const first: unknown = pic[0];
  return typeof first === 'string' && first !== '' ? first : undefined;
}

/**
 * The prescription block; empty when the order's data holds no picture. With
 * the page's context a tap opens the picture full-screen: at 60 × 80 the
 * pharmacist cannot read what they are asked to approve.
 */
export function buildPrescription(prescriptionInfo: unknown, context?: BuildContext): ReactNode {
  const path = prescriptionPicture(prescriptionInfo);
  if (path === undefined) return <div className="tm-detail-prescription" />;
  const src = Config.ossDomain + path;
  const picture = <img className="tm-detail-prescription-pic" src={src} alt="处方图片" />;
  return (
    <div className="tm-detail-prescription">
      <p className="tm-detail-block-title">处方用药信息</p>
      {context ? (
        <button
          type="button"
          className="tm-detail-prescription-open"
          aria-label="查看处方大图"
          onClick={() => openPictureViewer(context, src, '处方图片')}
        >
          {picture}
        </button>
      ) : (
        picture
      )}
    </div>
  );
}

/** Order (or refund) time and order number of a history or search row. */
export function buildTime(row: HistoryData, label: string): ReactNode {
  return (
    <div className="tm-detail-time">
      <p className="tm-detail-small">
        <span>{label}</span>
        <span className="tm-detail-time-value">
          {row.createdAt === undefined ? '' : Format.formatTime(row.createdAt)}
        </span>
      </p>
      <p className="tm-detail-small">订单号码：{shown(row.orderNo)}</p>
    </div>
  );
}

/** One product line: picture (with the gift band), name, codes, price and quantity. */
export function ProductRow({ product }: { product: Product }) {
  const path = product.firstImageUrl;
  const src =
    product.image === undefined || path === undefined
      ? PRODUCT_PLACEHOLDER
      : Config.ossDomain + path;
  return (
    <div className="tm-detail-product">
      <div className="tm-detail-product-main">
        <div className="tm-detail-product-pic">
          <img
            src={src}
            alt=""
            onError={(event) => {
              // A picture the store no longer has: the placeholder, not a broken frame.
              const img = event.currentTarget;
              if (!img.src.endsWith(PRODUCT_PLACEHOLDER)) img.src = PRODUCT_PLACEHOLDER;
            }}
          />
          {product.isGift === '1' ? <span className="tm-detail-gift">赠品</span> : null}
        </div>
        <div className="tm-detail-product-text">
          <p className="tm-detail-product-name">{shown(product.name)}</p>
          <p className="tm-detail-small">UPC编号:{shown(product.upc)}</p>
          <p className="tm-detail-small">商家SKU:{shown(product.sku)}</p>
        </div>
      </div>
      <p className="tm-detail-product-price">
        ￥ {shown(product.price)}
        <span className="tm-detail-red">×{shown(product.number)}盒</span>
      </p>
    </div>
  );
}

/** What the section shows: the page's detail fields of the order fetched last. */
export interface OrderDetailData {
  readonly currentOrderInfo: OrderInfoModel | undefined;
  readonly invoiceInfo: InvoiceModel | undefined;
  readonly prescriptionInfo: unknown;
  /** The page's fetcher, when it has one: which fields belong to the open card's order. */
  readonly detail?: {
    shows(field: DetailField): boolean;
    /** Part of the open card's detail could not be fetched. */
    readonly incomplete?: boolean;
    /** Fetches the missing part again. */
    retry?(): Promise<void>;
  };
}

export interface OrderDetailSectionProps {
  readonly context: BuildContext;
  readonly detail: OrderDetailData;
  /** `PAID_LABEL`, or `SEARCH_PAID_LABEL` on the search page. */
  readonly paidLabel: string;
  /** Above the products (the workbench's courier line). */
  readonly first?: ReactNode;
  /** In place of the last block (the time block, or the workbench's action bar). */
  readonly last?: ReactNode;
}

function Divider() {
  return <hr className="tm-detail-divider" />;
}

/** The open card's detail: products, money lines, invoice, prescription, then the page's last block. */
export function OrderDetailSection({
  context,
  detail,
  paidLabel,
  first,
  last,
}: OrderDetailSectionProps) {
  // A field still holding an earlier order's data (its fetch failed) is left out.
  const held = <T,>(field: DetailField, value: T): T | undefined =>
    detail.detail === undefined || detail.detail.shows(field) ? value : undefined;
  const currentOrderInfo = held('currentOrderInfo', detail.currentOrderInfo);
  const invoiceInfo = held('invoiceInfo', detail.invoiceInfo);
  const prescriptionInfo = held('prescriptionInfo', detail.prescriptionInfo);
  const order = currentOrderInfo?.order;
  const products = currentOrderInfo?.product ?? [];
  const fetcher = detail.detail;
  // Without the order's own detail the money lines would read as an order that cost nothing.
  const noInfo = fetcher !== undefined && !fetcher.shows('currentOrderInfo');
  return (
    <section className="tm-detail" aria-label="订单详情" style={scaleVars()}>
      {first}
      {fetcher?.incomplete ? (
        <p className="tm-detail-failed" role="status">
          订单详情加载失败
          {fetcher.retry ? (
            <button
              type="button"
              className="tm-detail-retry"
              onClick={() => void fetcher.retry?.()}
            >
              重试
            </button>
          ) : null}
        </p>
      ) : null}
      {products.map((product, index) => (
        <ProductRow key={`${product.id ?? ''}#${index}`} product={product} />
      ))}
      <Divider />
      {order ? (
        <>
          {buildPriceItem('商品小计：', order.productFee)}
          {buildPriceItem('包装费：', order.packageMoney)}
          {buildPriceItem('配送费：', order.shippingFee)}
          {buildPriceItem('订单优惠：', order.discountMoney)}
          {buildPriceItem('平台服务费：', order.platformServiceFee)}
          {buildPriceItem('履约服务费：', order.performanceFee)}
        </>
      ) : null}
      {order?.projectedIncome !== undefined ? (
        <p className="tm-detail-right">
          本单预计收入：￥<span className="tm-detail-red">{order.projectedIncome}</span>
        </p>
      ) : null}
      {noInfo ? null : (
        <p className="tm-detail-right tm-detail-small">
          {paidLabel}
          {shown(order?.actualPayment)}
        </p>
      )}
      <Divider />
      {invoiceInfo ? (
        <>
          {buildInvoice(context, invoiceInfo)}
          <div className="tm-detail-gap" />
        </>
      ) : null}
      <Divider />
      {prescriptionInfo !== undefined ? buildPrescription(prescriptionInfo, context) : null}
      {last}
      <Divider />
    </section>
  );
}
