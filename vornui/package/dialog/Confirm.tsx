/*
 * Lays out the question box only: it holds no state and closes nothing itself. Both buttons just
 * call back, so whoever renders it must take it away.
 */
import { argbToCss } from '../color/argbToCss';
import './dialog.css';

export const CONFIRM_DEFAULT_TITLE_COLOR = 0xff323233;
export const CONFIRM_DEFAULT_WIDTH = 286;

export interface ConfirmProps {
  title?: string;
  /** ARGB. */
  titleColor?: number;
  message: string;
  width?: number;
  onConfirm: () => void;
  onCancel: () => void;
  /**
   * These ids let the surrounding modal point its aria-labelledby and aria-describedby at the
   * title and message.
   */
  titleId?: string;
  messageId?: string;
}

/** A question with "取消" and the highlighted "确定". */
export function Confirm(props: ConfirmProps) {
  const { title, message, onConfirm, onCancel } = props;
  // An explicit undefined, which VornDialog.confirm passes for absent options, also ends up as the
  // default.
  const titleColor = props.titleColor ?? CONFIRM_DEFAULT_TITLE_COLOR;
  const width = props.width ?? CONFIRM_DEFAULT_WIDTH;
  // Only undefined drops the title; an empty string still renders the title block and the titled
  // message class. Focus starts on "取消".
  return (
    <div className="vorn-dialog" style={{ width }}>
      {title !== undefined && (
        <div
          className="vorn-dialog-title"
          id={props.titleId}
          style={{ color: argbToCss(titleColor) }}
        >
          {title}
        </div>
      )}
      <div
        className={
          title !== undefined
            ? 'vorn-dialog-message vorn-dialog-message--titled'
            : 'vorn-dialog-message'
        }
        id={props.messageId}
      >
        {message}
      </div>
      <div className="vorn-dialog-actions">
        <button type="button" className="vorn-dialog-button" data-vorn-autofocus onClick={onCancel}>
          取消
        </button>
        <div className="vorn-dialog-divider" />
        <button
          type="button"
          className="vorn-dialog-button vorn-dialog-button--confirm"
          onClick={onConfirm}
        >
          确定
        </button>
      </div>
    </div>
  );
}
