/*
 * Turns the home flows' requests for messages, sheets and device services into calls on the
 * overlay widgets and the platform. The page's context is captured once, so callers pass only
 * texts and callbacks. Typed text goes out through the sheet's callbacks and is kept by the
 * caller, while the delivery dialog is steered afterwards through the handle returned on opening.
 */
import { useState } from 'react';
import { VornActionSheet } from 'vornui/action_sheet';
import { VornDialog } from 'vornui/dialog';
import { OverlayEntry, vornOverlay } from 'vornui/overlay';
import { VornToast } from 'vornui/toast';
import { platform } from '../../../platform/Platform';
import type { BuildContext } from '../../../routers/NavigatorState';
import { ScreenAdapter } from '../../../services/ScreenAdapter';
import { ChangeNotifier } from '../../../util/ChangeNotifier';
import { handleServerFailure } from '../../common/serverFailure';
import type { DeliveryDialogHandle, HomeUi, TextSheet } from './flowContext';
import { DeliveryDialog } from './DeliveryDialog';

/** Height of the choice sheets' item list. */
const CHOICE_SHEET_HEIGHT = 220;

/**
 * The field is uncontrolled: it starts from the sheet's value and then holds its own text, so a
 * later change to that value does not reach it.
 */
function TextSheetBody({ sheet }: { sheet: TextSheet }) {
  const id = 'tm-text-sheet-field';
  const counterId = `${id}-count`;
  // Only the length is state, because the counter is all that must render again on a keystroke.
  // With an empty value and a bound of 50 it starts at 0/50.
  const [used, setUsed] = useState(sheet.value.length);
  const bound = sheet.maxLength;
  const onChange = (text: string) => {
    setUsed(text.length);
    sheet.onChange(text);
  };
  // Shared by both field kinds so that they cannot drift apart. Without a bound there is no
  // counter element, so the description reference is dropped too instead of pointing at nothing.
  const common = {
    id,
    defaultValue: sheet.value,
    maxLength: bound,
    autoFocus: true,
    'data-vorn-autofocus': '',
    'aria-describedby': bound === undefined ? undefined : counterId,
    style: {
      width: '100%',
      boxSizing: 'border-box' as const,
      marginTop: 8,
      padding: '8px 10px',
      border: '1px solid #DDDDDD',
      borderRadius: 4,
      fontSize: ScreenAdapter.size(15),
      resize: 'none' as const,
    },
  };
  return (
    <div style={{ padding: '16px 16px 8px' }}>
      <label htmlFor={id} style={{ fontSize: ScreenAdapter.size(15), color: '#333333' }}>
        {sheet.label}
      </label>
      {sheet.multiline ? (
        <textarea {...common} rows={3} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input
          {...common}
          type="text"
          inputMode={sheet.numeric ? 'numeric' : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
      {bound === undefined ? null : (
        <p
          id={counterId}
          style={{
            margin: '4px 0 0',
            textAlign: 'right',
            fontSize: ScreenAdapter.size(12),
            color: used >= bound ? '#EE0A24' : '#999999',
          }}
        >
          {used}/{bound}
        </p>
      )}
    </div>
  );
}

/** The workbench's dialogs and device services, over the page's own overlay layer. */
export function createHomeUi(context: BuildContext): HomeUi {
  return {
    toast: (message) => VornToast.text(context, message),
    tip: (message) => VornDialog.tip(context, message),
    confirm: (message, onConfirm, title) =>
      VornDialog.confirm(context, message, onConfirm, title === undefined ? {} : { title }),
    choiceSheet: (list, onSelect) =>
      void VornActionSheet.open(context, {
        list,
        height: CHOICE_SHEET_HEIGHT,
        confirmTextStyle: { color: '#FFFFFF', fontSize: ScreenAdapter.size(18) },
        onSelect,
      }),
    textSheet: (sheet) =>
      void VornActionSheet.open(context, {
        showConfirm: true,
        child: <TextSheetBody sheet={sheet} />,
        onConfirm: () => sheet.onConfirm(),
        onCancel: () => sheet.onCancel?.(),
      }),
    openDeliveryDialog: (choices): DeliveryDialogHandle => {
      // The dialog element is built once for its overlay entry, so new props cannot reach it; this
      // notifier is how the handle asks it to draw again.
      const changes = new ChangeNotifier();
      // Serves both the dialog's own closing and the handle's. It reads the entry declared below
      // it, so it must not run before that assignment.
      const close = () => {
        entry.remove();
        changes.dispose();
      };
      const entry: OverlayEntry = new OverlayEntry(
        <DeliveryDialog choices={choices} changes={changes} onClose={close} />,
      );
      vornOverlay.insert(entry, context.vornOverlayScope);
      return {
        // A getter, so each read asks the entry afresh; a plain property would freeze the answer
        // given at insertion.
        get isOpen() {
          return entry.mounted;
        },
        close,
        redraw: () => changes.notifyListeners(),
      };
    },
    failure: (error) => handleServerFailure(context, error),
    canOpen: (url) => platform().dialler.canOpen(url),
    open: (url) => platform().dialler.open(url),
    copy: (text) => platform().clipboard.setText(text),
  };
}
