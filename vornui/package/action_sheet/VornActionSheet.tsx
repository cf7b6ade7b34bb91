import { useSyncExternalStore } from 'react';
import { OverlayEntry } from '../overlay/OverlayEntry';
import type { VornContext } from '../overlay/VornContext';
import { VornModal } from '../overlay/VornModal';
import { vornOverlay } from '../overlay/vornOverlay';
import { ActionSheetBox } from './ActionSheetBox';
import type { ActionSheetItem, ActionSheetOptions } from './ActionSheetBox';

/** A bottom sheet may take at most this share of the screen height. */
export const SHEET_MAX_HEIGHT_FACTOR = 9 / 16;

function subscribeViewport(onChange: () => void) {
  window.addEventListener('resize', onChange);
  window.visualViewport?.addEventListener('resize', onChange);
  window.visualViewport?.addEventListener('scroll', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.visualViewport?.removeEventListener('resize', onChange);
    window.visualViewport?.removeEventListener('scroll', onChange);
  };
}

const viewportHeight = () => window.innerHeight;

/** What an on-screen keyboard covers at the bottom of the layout viewport. */
function keyboardInset(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - (vv.height + vv.offsetTop)));
}

function SheetRoute<T extends ActionSheetItem, C>(
  props: ActionSheetOptions<T, C> & { context: C; close: () => void },
) {
  const height = useSyncExternalStore(subscribeViewport, viewportHeight);
  const inset = useSyncExternalStore(subscribeViewport, keyboardInset);
  return (
    <VornModal
      role="dialog"
      placement="bottom"
      onBarrierTap={props.close}
      onEscape={props.close}
      boxClassName="vorn-sheet-route"
      boxStyle={{ marginBottom: inset }}
    >
      <ActionSheetBox {...props} maxHeight={height * SHEET_MAX_HEIGHT_FACTOR} />
    </VornModal>
  );
}

/** The bottom sheet: a list of choices, or a small form with "取消" and "确定". */
export class VornActionSheet {
  /**
   * Completes with no value once the sheet is gone, however it was closed.
   * A tap on the dimmed area, Escape, the system back or a drag down close it
   * without any callback.
   */
  static open<T extends ActionSheetItem, C extends VornContext>(
    context: C,
    options: ActionSheetOptions<T, C> = {},
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      const entry: OverlayEntry = new OverlayEntry(
        <SheetRoute {...options} context={context} close={() => close()} />,
      );
      // Once only: a drag release and a tap can both ask to close.
      const close = () => {
        if (!entry.mounted) return;
        entry.remove();
        resolve();
      };
      // The system back dismisses the sheet like a tap outside it: no callback.
      entry.onBack = close;
      vornOverlay.insert(entry, context?.vornOverlayScope);
    });
  }
}
