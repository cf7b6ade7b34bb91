import type { ProductItemModel } from '../../../model/ProductModel';
import type { BuildContext } from '../../../routers/NavigatorState';
import { argbToCss } from 'vornui/color';
import { Format } from '../../../util/Format';
import { OrderDetailSection, PAID_LABEL, scaleVars } from '../../common/orderDetail';
import type { HomeState } from '../HomeState';
import { ChevronGlyph, NoteGlyph, PhoneGlyph, PinGlyph } from './CardIcons';
import './workbench.css';

export const EMPTY_IMAGE = 'images/no_result.png';

interface CardProps {
  readonly state: HomeState;
  readonly context: BuildContext;
}

/** The pushed list of the selected code, one card per order. */
export function OrderList({ state, context, topMargin }: CardProps & { topMargin: boolean }) {
  const orders = state.orderData?.orderList ?? [];
  if (orders.length === 0) {
    return (
      <div className="tm-wb-empty" style={scaleVars()}>
        <img src={EMPTY_IMAGE} alt="" />
        <p>暂无订单</p>
      </div>
    );
  }
  return (
    <ul
      aria-label="订单列表"
      className="tm-wb-list"
      style={{ ...scaleVars(), marginTop: topMargin ? 'calc(var(--h) * 10)' : 0 }}
    >
      {orders.map((order, index) => (
        <OrderCard key={order.id ?? `#${index}`} state={state} context={context} order={order} />
      ))}
    </ul>
  );
}

function CustomerBlock({ state, order }: { state: HomeState; order: ProductItemModel }) {
  const pickup = order.pickType === '1';
  const caution = order.recipientCaution;
  return (
    <div className="tm-wb-customer">
      <div className="tm-wb-name-row">
        <span>{pickup ? null : (order.recipientName ?? '')}</span>
        <button
          type="button"
          className="tm-wb-icon-button"
          aria-label="拨打顾客电话"
          onClick={() => state.start(() => state.callPhone(order.recipientPhone))}
        >
          <PhoneGlyph className="tm-wb-icon" />
        </button>
      </div>
      {pickup ? (
        <p className="tm-wb-pickup">自提单：无用户信息</p>
      ) : (
        <p className="tm-wb-line">
          <PinGlyph className="tm-wb-icon" />
          <span className="tm-wb-clamp-3">{order.recipientAddress ?? ''}</span>
        </p>
      )}
      {caution !== undefined && caution !== '' ? (
        <p className="tm-wb-line">
          <NoteGlyph className="tm-wb-icon" />
          <span className="tm-wb-clamp-2">{caution}</span>
        </p>
      ) : null}
    </div>
  );
}

function RiderRow({ state }: { state: HomeState }) {
  const rider = state.riderInfo();
  if (!rider) return null;
  return (
    <div className="tm-wb-rider">
      <span>骑手姓名：{rider.name}</span>
      <button
        type="button"
        className="tm-wb-icon-button"
        aria-label="拨打骑手电话"
        onClick={() => state.start(() => state.callPhone(rider.phone))}
      >
        <PhoneGlyph className="tm-wb-icon" />
      </button>
    </div>
  );
}

/** The expanded card's last block: when, which order, and what can be done with it. */
export function ActionArea({ state }: { state: HomeState }) {
  const order = state.openOrder;
  const buttons = state.buildAction();
  return (
    <div className="tm-wb-actions">
      <p>
        <span className="tm-wb-grey">下单时间</span>
        {Format.formatTime(order?.createdAt)}
      </p>
      <p>
        订单号码：{order?.orderNo ?? ''}
        <button
          type="button"
          className="tm-wb-copy"
          onClick={() => state.start(() => state.copyOrderNo())}
        >
          复制
        </button>
      </p>
      {buttons.length > 0 ? (
        <div className="tm-wb-buttons">
          {buttons.map((button) => (
            <button
              key={`${button.call.op}:${button.label}`}
              type="button"
              className="tm-wb-button"
              style={{ background: argbToCss(button.color) }}
              onClick={button.onPress}
            >
              {button.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

export function OrderCard({ state, context, order }: CardProps & { order: ProductItemModel }) {
  const logo = Format.formatPlatformImg(order.platformType);
  const open = state.isExpanded(order);
  const named = order.id !== undefined && state.detailOrderId === order.id;
  const labelId = `tm-wb-card-${order.id ?? ''}`;
  return (
    <li className="tm-wb-card" aria-labelledby={labelId}>
      {/* The card names its order for screen readers; the number is shown only when expanded. */}
      <span id={labelId} className="tm-wb-sr">
        订单号{order.orderNo ?? ''}
      </span>
      <div className="tm-wb-head">
        {logo !== '' ? <img className="tm-wb-logo" src={logo} alt="" /> : null}
        <div>
          <p className="tm-wb-platform-name">{Format.formatPlatformName(order.platformType)}</p>
          <p className="tm-wb-send">{Format.formatOrderSendStatus(order.deliveryTime)}</p>
        </div>
        <span className="tm-wb-seq">#{order.shopDaySeq ?? ''}</span>
        <span className="tm-wb-status">{Format.formatOrderStatus(order, state.type)}</span>
      </div>
      <div className="tm-wb-body">
        <CustomerBlock state={state} order={order} />
        <hr className="tm-wb-divider" />
        <div className="tm-wb-summary">
          <span>
            共<span className="tm-wb-count">{order.productNum ?? ''}</span>件商品
          </span>
          <button
            type="button"
            className="tm-wb-toggle"
            aria-expanded={open}
            onClick={() => state.start(() => state.toggleCard(order))}
          >
            {named ? '收起' : '展开'}
            <ChevronGlyph className="tm-wb-icon" />
          </button>
        </div>
        <hr className="tm-wb-divider" />
        {open ? (
          <>
            <OrderDetailSection
              context={context}
              detail={state}
              paidLabel={PAID_LABEL}
              first={state.type === '16' ? <RiderRow state={state} /> : null}
              last={<ActionArea state={state} />}
            />
            <div className="tm-wb-gap" />
          </>
        ) : null}
      </div>
    </li>
  );
}
