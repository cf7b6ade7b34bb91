export { VornToast, TextToastContent, IconToastContent, LOGIN_EXPIRED_TEXT } from './VornToast';
export {
  _VornToast,
  _ToastEntry,
  TOAST_DISPLAY_MS,
  TOAST_REMOVE_DELAY_MS,
  TOAST_QUEUE_LIMIT,
  CONTEXT_NULL_MESSAGE,
} from './_VornToast';
export { _ToastStateFul, ToastFrame, TOAST_FADE_MS } from './_ToastStateFul';
export type { ToastStateFulProps } from './_ToastStateFul';
export { WarningGlyph } from './WarningGlyph';
