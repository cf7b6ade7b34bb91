export { VornActionSheet, SHEET_MAX_HEIGHT_FACTOR } from './VornActionSheet';
export { ActionSheetBox, listHeightFor, ROW_HEIGHT } from './ActionSheetBox';
export type { ActionSheetBoxProps, ActionSheetItem, ActionSheetOptions } from './ActionSheetBox';
