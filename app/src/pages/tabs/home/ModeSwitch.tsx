/*
 * Draws the mode buttons as one joined bar with an optional dot on each. It keeps no state: which
 * button is filled comes from `button.selected`, a tap runs that button's own `onPress`, and
 * `marks` is matched to the buttons by position.
 */
import type { ModeButton } from '../HomeState';
import { ScreenAdapter } from '../../../services/ScreenAdapter';
import { UnseenDot } from './UnseenDot';

const SELECTED_FILL = '#FFA70D';
const IDLE_FILL = '#F2F2F2';
const IDLE_TEXT = '#333333';
/**
 * A design size, not pixels; it is scaled through `ScreenAdapter.width` where it is used.
 */
const OUTER_RADIUS = 5;

/**
 * The three workbench modes as one segmented control. `marks[i]`: a list of
 * mode i holds an unseen event, so staff in another mode still see it came.
 */
export function ModeSwitch({
  buttons,
  marks = [],
}: {
  buttons: readonly ModeButton[];
  /**
   * May be left out or be shorter than `buttons`: a missing entry draws no dot.
   */
  marks?: readonly boolean[];
}) {
  // Rounds the outer corners alone: with three buttons, index 0 gets the left corners, index 2 the
  // right ones and index 1 none. A single button is both first and last, so all four of its
  // corners are rounded.
  const last = buttons.length - 1;
  return (
    <div role="group" aria-label="工作台模式" style={{ display: 'flex' }}>
      {buttons.map((button, index) => {
        const radius = ScreenAdapter.width(OUTER_RADIUS);
        return (
          <button
            key={button.label}
            type="button"
            aria-pressed={button.selected}
            onClick={button.onPress}
            style={{
              position: 'relative',
              border: 'none',
              margin: 0,
              cursor: 'pointer',
              padding: `${ScreenAdapter.height(6)}px ${ScreenAdapter.width(12)}px`,
              fontSize: ScreenAdapter.size(14),
              lineHeight: 1.2,
              background: button.selected ? SELECTED_FILL : IDLE_FILL,
              color: button.selected ? '#FFFFFF' : IDLE_TEXT,
              borderTopLeftRadius: index === 0 ? radius : 0,
              borderBottomLeftRadius: index === 0 ? radius : 0,
              borderTopRightRadius: index === last ? radius : 0,
              borderBottomRightRadius: index === last ? radius : 0,
            }}
          >
            {button.label}
            {marks[index] ? <UnseenDot top={2} right={2} /> : null}
          </button>
        );
      })}
    </div>
  );
}
