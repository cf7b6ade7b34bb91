import { OverlayEntry } from '../overlay/OverlayEntry';
import type { VornContext } from '../overlay/VornContext';
import { VornModal } from '../overlay/VornModal';
import { vornOverlay } from '../overlay/vornOverlay';
import { Confirm } from './Confirm';
import { Tip } from './Tip';

export interface ConfirmOptions {
  title?: string;
  /** ARGB; 0xFF323233 when absent. */
  titleColor?: number;
  /** 286 when absent. */
  width?: number;
}

let nextDialog = 1;

function openModal(context: VornContext, build: (close: () => void, id: string) => OverlayEntry) {
  const id = `vorn-dialog-${nextDialog++}`;
  const holder: { entry?: OverlayEntry } = {};
  holder.entry = build(() => holder.entry?.remove(), id);
  vornOverlay.insert(holder.entry, context?.vornOverlayScope);
}

/**
 * Modal dialogs over the caller's page. Neither waits for the user: callers
 * carry on and react through the confirm action.
 */
export class VornDialog {
  static tip(context: VornContext, message: string): void {
    openModal(
      context,
      (close, id) =>
        new OverlayEntry(
          // The barrier ignores taps and Escape does nothing: the message must be acknowledged.
          <VornModal role="alertdialog" placement="center" labelledBy={`${id}-message`}>
            <Tip message={message} onClose={close} messageId={`${id}-message`} />
          </VornModal>,
        ),
    );
  }

  static confirm(
    context: VornContext,
    message: string,
    action?: () => void,
    options: ConfirmOptions = {},
  ): void {
    const { title, titleColor, width } = options;
    openModal(context, (close, id) => {
      const onConfirm = () => {
        try {
          action?.();
        } finally {
          // Even when the action throws, the question has been answered.
          close();
        }
      };
      return new OverlayEntry(
        <VornModal
          role="alertdialog"
          placement="center"
          labelledBy={title !== undefined ? `${id}-title` : `${id}-message`}
          describedBy={title !== undefined ? `${id}-message` : undefined}
        >
          <Confirm
            title={title}
            titleColor={titleColor}
            width={width}
            message={message}
            onConfirm={onConfirm}
            onCancel={close}
            titleId={`${id}-title`}
            messageId={`${id}-message`}
          />
        </VornModal>,
      );
    });
  }
}
