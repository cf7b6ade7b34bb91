import { LIST } from '@tolmira/protocol/codes';
import type { ProductItemModel } from '../model/ProductModel';

// Codes are decimal texts compared as texts: a number 1 is not the code "1".

type Table = readonly (readonly [code: string, text: string])[];

function lookup(table: Table, code: unknown, fallback = ''): string {
  if (typeof code !== 'string') return fallback;
  for (const [listed, text] of table) if (listed === code) return text;
  return fallback;
}

function isAbsent(code: unknown): boolean {
  return code === undefined || code === null;
}

const PLATFORM_NAMES: Table = [
  ['1', '美团'],
  ['2', '饿了么'],
  ['3', '京东到家'],
  ['4', '药急送'],
  ['11', '小程序'],
];

const PLATFORM_IMAGES: Table = [
  ['1', 'images/mt.png'],
  ['2', 'images/elem.png'],
  ['3', 'images/jd.png'],
  ['4', 'images/jdyjs.png'],
  ['11', 'images/miniapp.png'],
];

const ORDER_STATUS: Table = [
  ['1', '待接单'],
  ['2', '待拣货并发起配送'],
  ['3', '待提货'],
  ['4', '待配送单确认'],
  ['5', '配送中'],
  ['6', '已完成'],
  ['7', '订单已取消'],
];

const AFTER_SALE_STATUS: Table = [
  ['0', '待审核'],
  ['1', '待商家收货'],
  ['2', '退款中'],
  ['3', '退款成功'],
  ['4', '退款失败'],
  ['5', '已撤销'],
  ['6', '驳回'],
];

const DECIMAL = /^-?\d+$/;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** Codes of the order records turned into display texts and logo assets. */
export const Format = {
  /**
   * Unix seconds (decimal text) as local "YYYY-MM-DD HH:MM:SS"; anything that
   * is not a decimal integer (absent, empty, "abc") shows as "".
   */
  formatTime(seconds: unknown): string {
    if (typeof seconds !== 'string' || !DECIMAL.test(seconds)) return '';
    const date = new Date(Number(`${seconds}000`));
    if (Number.isNaN(date.getTime())) return '';
    const year = String(date.getFullYear()).padStart(4, '0');
    return (
      `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
      `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
    );
  },

  /** "0" delivers at once; every other value, absent included, is a scheduled order. */
  formatOrderSendStatus(deliveryTime: unknown): string {
    return deliveryTime === '0' ? '立即送达' : '预约单';
  },

  /** An absent platform code is the default platform; an unknown one shows no logo. */
  formatPlatformImg(platformType: unknown): string {
    return isAbsent(platformType) ? 'images/jd.png' : lookup(PLATFORM_IMAGES, platformType);
  },

  formatPlatformName(platformType: unknown): string {
    return isAbsent(platformType) ? '京东到家' : lookup(PLATFORM_NAMES, platformType);
  },

  formatHistoryOrderStatus(status: unknown): string {
    return lookup(ORDER_STATUS, status);
  },

  formatRefundOrderStatus(status: unknown): string {
    return lookup(AFTER_SALE_STATUS, status);
  },

  /**
   * The status line of a workbench card; the rules are tested in this order,
   * so in "17" the delivery state wins and in "12" a cancellation, refund or
   * after-sale state wins over the dispatch state.
   */
  formatOrderStatus(order: ProductItemModel | undefined, type: unknown): string {
    const isDelivery = order?.isDelivery;
    if (type === LIST.DELIVERY_EXCEPTION && isDelivery === '1') return '配送异常';
    if (type === LIST.DELIVERY_EXCEPTION && isDelivery === '0') return '取消配送';
    if (order?.cancelOperate === '1') return '客户取消';
    if (order?.cancelOperate === '2') return '全额退款';
    if (order?.refundOperate === '1') return '部分退款';
    const afterSale = order?.afterSaleStatus;
    if (afterSale === '0') return '待审核';
    if (afterSale === '1') return '待商家收货';
    if (afterSale === '2') return '退款中';
    if (type === LIST.AWAITING_DELIVERY && isDelivery === '0') return '待发起配送';
    if (type === LIST.AWAITING_DELIVERY && isDelivery === '1') return '待骑手接单';
    return '';
  },
};
