/*
 * Draws a plain list of order numbers, or a picture with a notice when there are no orders. It
 * holds no state and offers no actions. Sizes are asked of ScreenAdapter on each render.
 */
import type { ProductModel } from '../../../model/ProductModel';
import { ScreenAdapter } from '../../../services/ScreenAdapter';

export const EMPTY_IMAGE = 'images/no_result.png';

export interface OrderRowsProps {
  orderData: ProductModel | undefined;
  /** Modes 0 and 1 keep a gap under the tab bar; the single pickup list has none. */
  topMargin: boolean;
}

/** The pushed list: one line per order with its number until the full cards arrive. */
export function OrderRows({ orderData, topMargin }: OrderRowsProps) {
  // Undefined data is treated as an empty list, so the empty notice also appears before any data
  // has come in.
  const orders = orderData?.orderList ?? [];
  if (orders.length === 0) {
    return (
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: ScreenAdapter.height(50),
        }}
      >
        <img src={EMPTY_IMAGE} alt="" style={{ width: ScreenAdapter.width(160), height: 'auto' }} />
        <p
          style={{
            margin: `${ScreenAdapter.height(30)}px 0 0`,
            color: '#999999',
            fontSize: ScreenAdapter.size(14),
          }}
        >
          暂无订单
        </p>
      </div>
    );
  }
  // The margin is a shorthand string and needs its px written out, whereas React adds px to the
  // bare numbers such as borderRadius. Without topMargin it becomes "0px 0 0". Rows lacking an id
  // are keyed by position.
  return (
    <ul
      aria-label="订单列表"
      style={{
        listStyle: 'none',
        margin: `${topMargin ? ScreenAdapter.height(10) : 0}px 0 0`,
        padding: 0,
      }}
    >
      {orders.map((order, index) => (
        <li
          key={order.id ?? `#${index}`}
          style={{
            background: '#FFFFFF',
            borderRadius: ScreenAdapter.width(6),
            marginBottom: ScreenAdapter.height(8),
            padding: `${ScreenAdapter.height(12)}px ${ScreenAdapter.width(12)}px`,
            fontSize: ScreenAdapter.size(15),
            color: '#333333',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {order.orderNo ?? ''}
        </li>
      ))}
    </ul>
  );
}
