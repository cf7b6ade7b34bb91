/*
 * Turns the pushed order list into a scrolling column of cards, each of which can open in place to
 * show its details and actions. OrderList chooses between a loading indicator, an empty notice and
 * the list, and hands each order to an OrderCard. The cards keep no state of their own: they share
 * the one controller at state.card, which decides whether a card is expanded and supplies the open
 * order, the rider and the action buttons. Calls, copying and toggling go to that controller's
 * start as callbacks, while an action button runs the onPress it was built with.
 */
import type { ProductItemModel } from '../../../model/ProductModel';
import type { BuildContext } from '../../../routers/NavigatorState';
import { argbToCss } from 'vornui/color';
import { VornBallScaleLoading } from 'vornui/loading';
import { Format } from '../../../util/Format';
import { OrderDetailSection, PAID_LABEL, scaleVars } from '../../common/orderDetail';
import type { HomeState } from '../HomeState';
import type { CardController } from './CardController';
import { NoteGlyph } from '../../common/orderDetail/CardIcons';
import {
  AddressLine,
  CallButton,
  CardDivider,
  CardHeader,
  CardLine,
  CardSummary,
  CustomerBlock,
  ProductCount,
} from '../../common/orderDetail/OrderCardParts';
import { ScreenAdapter } from '../../../services/ScreenAdapter';
import { OnDemandList } from '../../common/OnDemandList';
import { PrintOrderButton } from '../../common/PrintOrderButton';
import { OUTCOME_PENDING_NOTE } from './unknownOutcomes';
import { useMinuteClock, WAITING_LISTS, waitedSince, type Waited } from './waitingTime';
import './workbench.css';

const EMPTY_IMAGE = 'images/no_result.png';

interface CardProps {
  readonly state: HomeState;
  readonly context: BuildContext;
}

/** The pushed list of the selected code, one card per order, built as it scrolls into view. */
export function OrderList({ state, context, topMargin }: CardProps & { topMargin: boolean }) {
  // Missing order data and an empty list look the same from here on; listKnown is what tells them
  // apart below.
  const orders = state.orderData?.orderList ?? [];
  const waiting = WAITING_LISTS.includes(state.type);
  // The clock is a hook, so it has to run before the early returns below; calling it after them
  // would change the hook order between an empty and a filled list. All cards are measured against
  // this one value.
  const now = useMinuteClock();
  // Tested before the plain empty case: without this branch, a list that has not been learned yet
  // would be announced as having no orders.
  if (orders.length === 0 && !state.listKnown) {
    return (
      <div className="tm-wb-loading" role="status" aria-label="订单加载中" style={scaleVars()}>
        <VornBallScaleLoading />
      </div>
    );
  }
  // Reached only once listKnown is true, so zero orders is now a real answer.
  if (orders.length === 0) {
    return (
      <div className="tm-wb-empty" style={scaleVars()}>
        <img src={EMPTY_IMAGE} alt="" width={240} height={240} />
        <p>暂无订单</p>
      </div>
    );
  }
  // The row height passed here is only an estimate, scaled from design units, since an address, a
  // note or an open detail makes a card taller. Waiting time is worked out for the lists named in
  // WAITING_LISTS; elsewhere waited stays undefined and the card leaves that line out.
  return (
    <OnDemandList
      aria-label="订单列表"
      className="tm-wb-list"
      style={{ ...scaleVars(), marginTop: topMargin ? 'calc(var(--h) * 10)' : 0 }}
      items={orders}
      itemKey={orderKey}
      estimatedHeight={ScreenAdapter.height(CARD_HEIGHT)}
      renderItem={(order) => (
        <OrderCard
          state={state}
          context={context}
          order={order}
          waited={waiting ? waitedSince(order.createdAt, now) : undefined}
        />
      )}
    />
  );
}

// A collapsed card with a one-line address, its gap included, in design units.
const CARD_HEIGHT = 190;

/**
 * An order without an id is keyed by position, so the third row becomes "#2". Such a key belongs
 * to the place and not the order, and passes to another order when the list shifts.
 */
const orderKey = (order: ProductItemModel, index: number) => order.id ?? `#${index}`;

/**
 * Pickup orders get no name and a fixed notice in place of the address. The call button and the
 * caution note do not depend on the pickup type.
 */
function Customer({ state, order }: { state: HomeState; order: ProductItemModel }) {
  const pickup = order.pickType === '1';
  const caution = order.recipientCaution;
  return (
    <CustomerBlock
      name={pickup ? null : (order.recipientName ?? '')}
      aside={
        <CallButton
          label="拨打顾客电话"
          onPress={() => state.card.start(() => state.card.ops.callPhone(order.recipientPhone))}
        />
      }
    >
      {pickup ? (
        <p className="tm-wb-pickup">自提单：无用户信息</p>
      ) : (
        <AddressLine address={order.recipientAddress ?? ''} />
      )}
      {caution !== undefined && caution !== '' ? (
        <CardLine icon={<NoteGlyph className="tm-card-icon" />} lines={2}>
          {caution}
        </CardLine>
      ) : null}
    </CustomerBlock>
  );
}

/**
 * Takes no order: the rider comes from the shared controller, so the row is meaningful only inside
 * the expanded card. It draws nothing while the controller has no rider.
 */
function RiderRow({ state }: { state: HomeState }) {
  const rider = state.card.riderInfo();
  if (!rider) return null;
  return (
    <div className="tm-wb-rider">
      <span>骑手姓名：{rider.name}</span>
      <CallButton
        label="拨打骑手电话"
        onPress={() => state.card.start(() => state.card.ops.callPhone(rider.phone))}
      />
    </div>
  );
}

/** The expanded card's last block: when, which order, and what can be done with it. */
function ActionArea({ card, context }: { card: CardController; context: BuildContext }) {
  // May be undefined, hence the optional reads below: the order number falls back to blank and the
  // print button is left out.
  const order = card.openOrder;
  // Rebuilt on each render, so the buttons follow the controller's current state. Each name serves
  // as a React key and must be unique within the result; an empty result drops the whole button
  // row.
  const buttons = card.buildAction();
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
          onClick={() => card.start(() => card.ops.copyOrderNo())}
        >
          复制
        </button>
        {order ? (
          <PrintOrderButton context={context} head={order} detail={card} className="tm-wb-copy" />
        ) : null}
      </p>
      {card.runner.unknownOutcomes.isHeld(order?.id) ? (
        <p className="tm-wb-grey" role="status">
          {OUTCOME_PENDING_NOTE}
        </p>
      ) : null}
      {buttons.length > 0 ? (
        <div className="tm-wb-buttons">
          {buttons.map((button) => (
            <button
              key={button.name}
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

/**
 * One order as a list item: header, optional waiting line, customer, summary, and the detail
 * section while expanded. The rider row is added for type 16 only, and the courier's explanation
 * for type 17 only when there is one.
 */
export function OrderCard({
  state,
  context,
  order,
  waited,
}: CardProps & { order: ProductItemModel; waited?: Waited | undefined }) {
  const { card } = state;
  // Controls the detail section and the expanded flag; the toggle's wording follows the next value
  // instead.
  const open = card.isExpanded(order);
  // The id check matters: without it, an order lacking an id would match a controller whose
  // detailOrderId is undefined too.
  const named = order.id !== undefined && card.detailOrderId === order.id;
  const labelId = `tm-wb-card-${order.id ?? ''}`;
  return (
    <li className="tm-card tm-wb-card" aria-labelledby={labelId}>
      {/* The card names its order for screen readers; the number is shown only when expanded. */}
      <span id={labelId} className="tm-wb-sr">
        订单号{order.orderNo ?? ''}
      </span>
      <CardHeader
        platformType={order.platformType}
        subtitle={Format.formatOrderSendStatus(order.deliveryTime)}
        seq={order.shopDaySeq ?? ''}
        status={Format.formatOrderStatus(order, state.type)}
      />
      {waited ? (
        <p className={`tm-wb-waiting tm-wb-waiting-${waited.level}`}>{waited.text}</p>
      ) : null}
      <div className="tm-card-body">
        <Customer state={state} order={order} />
        {state.type === '17' && order.deliveryErrorExplain ? (
          // The courier's own words: staff answer "同意/拒绝" on them.
          <p className="tm-wb-exception">异常原因：{order.deliveryErrorExplain}</p>
        ) : null}
        <CardDivider />
        <CardSummary
          left={<ProductCount count={order.productNum ?? ''} />}
          toggleText={named ? '收起' : '展开'}
          expanded={open}
          onToggle={() => card.start(() => card.ops.toggleCard(order))}
        />
        <CardDivider />
        {open ? (
          <>
            <OrderDetailSection
              context={context}
              detail={card}
              paidLabel={PAID_LABEL}
              first={state.type === '16' ? <RiderRow state={state} /> : null}
              last={<ActionArea card={card} context={context} />}
            />
            <div className="tm-wb-gap" />
          </>
        ) : null}
      </div>
    </li>
  );
}
