export { VornDialog } from './VornDialog';
export type { ConfirmOptions } from './VornDialog';
export { Tip, TIP_WIDTH } from './Tip';
export type { TipProps } from './Tip';
export { Confirm, CONFIRM_DEFAULT_TITLE_COLOR, CONFIRM_DEFAULT_WIDTH } from './Confirm';
export type { ConfirmProps } from './Confirm';
