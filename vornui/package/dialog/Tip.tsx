import './dialog.css';

export interface TipProps {
  message: string;
  /** Runs when "确定" is tapped; the dialog route closes itself through it. */
  onClose: () => void;
  /** Lets the modal name itself after the message. */
  messageId?: string;
}

export const TIP_WIDTH = 286;

/** A message and one "确定" button. */
export function Tip({ message, onClose, messageId }: TipProps) {
  return (
    <div className="vorn-dialog" style={{ width: TIP_WIDTH }}>
      <div className="vorn-dialog-message" id={messageId}>
        {message}
      </div>
      <div className="vorn-dialog-actions">
        <button type="button" className="vorn-dialog-button" data-vorn-autofocus onClick={onClose}>
          确定
        </button>
      </div>
    </div>
  );
}
