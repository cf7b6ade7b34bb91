/*
 * Draws the choice between courier services and the shop's own delivery. Everything it shows is
 * read from `choices`, and each tap calls a method there; the change notifier then makes the
 * dialog draw again with the new values. "取消", a tap on the barrier and Escape all go to
 * `onClose`, whereas "确认" just calls `choices.confirm()`, so the closing after a confirmation is
 * left to the code behind it.
 */
import { useRebuildOn } from '../../common/useRebuildOn';
import { VornModal } from 'vornui/overlay';
import { Config } from '../../../config/Config';
import { ScreenAdapter } from '../../../services/ScreenAdapter';
import type { ChangeNotifier } from '../../../util/ChangeNotifier';
import type { DeliveryChoices } from './flowContext';
import { TickGlyph } from '../../common/orderDetail/CardIcons';
import './deliveryDialog.css';

const BLUE = '#2196F3';
const RED = '#F44336';

interface DeliveryDialogProps {
  /**
   * Both the source of what is drawn and the receiver of the taps; the dialog holds no copy, so
   * nothing has to be written back on closing.
   */
  readonly choices: DeliveryChoices;
  /** Told whenever one of the dialog's choices changed on the choices. */
  readonly changes: ChangeNotifier;
  /**
   * Called for leaving without a confirmation. The dialog does not hide itself: it stays until its
   * owner takes it away.
   */
  readonly onClose: () => void;
}

/**
 * Colour, underline and `aria-selected` all follow `chosen`, so what is seen and what a screen
 * reader says cannot differ.
 */
function MethodTab({
  label,
  chosen,
  onPress,
}: {
  label: string;
  chosen: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={chosen}
      className="tm-dd-method"
      style={{
        color: chosen ? BLUE : '#999999',
        borderBottomColor: chosen ? BLUE : 'transparent',
        fontSize: ScreenAdapter.size(13),
      }}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

/**
 * The glyph carries no text, so `label` becomes the button's accessible name, while the visible
 * name is a separate element in the row. A tap does not flip the tick by itself: it shows the new
 * state once the caller passes a changed `checked`.
 */
function Tick({
  label,
  checked,
  onPress,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      className="tm-dd-tick"
      onClick={onPress}
    >
      <TickGlyph checked={checked} className="tm-dd-tick-glyph" />
    </button>
  );
}

/** The delivery-method dialog; its choices live on the page and outlive it. */
export function DeliveryDialog({ choices, changes, onClose }: DeliveryDialogProps) {
  // The choices change on the object itself and not through new props, so without this
  // subscription a tap would alter a choice while the old state stayed on screen.
  useRebuildOn(changes);
  // One flag decides both tabs and the body, so exactly one tab is chosen; any `deliveryType`
  // other than '1' shows the shop's own delivery.
  const aggregated = choices.deliveryType === '1';
  // Until a list is there, the tab shows no rows. Services and ticks are matched by position: row
  // 1 reads `deliveryChecked[1]` and flips index 1, so both arrays must keep the same order. A
  // position without an entry counts as unticked.
  const services = choices.deliveryList?.delivery ?? [];
  return (
    <VornModal
      role="dialog"
      placement="center"
      labelledBy="tm-dd-title"
      onBarrierTap={onClose}
      onEscape={onClose}
      boxClassName="tm-dd-box"
    >
      <h2 id="tm-dd-title" className="tm-dd-title" style={{ fontSize: ScreenAdapter.size(18) }}>
        请选择配送方式
      </h2>
      <div role="tablist" aria-label="配送方式" className="tm-dd-methods">
        <MethodTab
          label="聚合配送"
          chosen={aggregated}
          onPress={() => choices.chooseDeliveryType('1')}
        />
        <MethodTab
          label="门店自配送"
          chosen={!aggregated}
          onPress={() => choices.chooseDeliveryType('0')}
        />
      </div>
      <div
        className="tm-dd-body"
        style={{
          width: ScreenAdapter.width(300),
          height: ScreenAdapter.width(300),
          paddingLeft: ScreenAdapter.width(30),
        }}
      >
        {aggregated ? (
          <ul className="tm-dd-services" aria-label="配送平台">
            {services.map((service, index) => (
              <li key={`${service.id ?? ''}#${index}`} className="tm-dd-row">
                <img
                  className="tm-dd-icon"
                  src={Config.ossDomain + (service.icon ?? '')}
                  alt=""
                  style={{ width: ScreenAdapter.width(25), height: ScreenAdapter.width(25) }}
                />
                <span className="tm-dd-name">{service.name ?? ''}</span>
                <Tick
                  label={service.name ?? ''}
                  checked={choices.deliveryChecked[index] === true}
                  onPress={() => choices.flipDeliveryChecked(index)}
                />
              </li>
            ))}
          </ul>
        ) : (
          <div className="tm-dd-row">
            <span className="tm-dd-name">门店自配送</span>
            <Tick
              label="门店自配送"
              checked={choices.selfDeliveryChecked}
              onPress={() => choices.setSelfDeliveryChecked(!choices.selfDeliveryChecked)}
            />
          </div>
        )}
      </div>
      <div className="tm-dd-buttons">
        <button
          type="button"
          className="tm-dd-button"
          style={{ background: BLUE, fontSize: ScreenAdapter.size(18) }}
          onClick={() => choices.confirm()}
        >
          确认
        </button>
        <button
          type="button"
          className="tm-dd-button"
          style={{ background: RED, fontSize: ScreenAdapter.size(18) }}
          onClick={onClose}
        >
          取消
        </button>
      </div>
    </VornModal>
  );
}
