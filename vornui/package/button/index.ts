export { VornButton } from './VornButton';
export type { VornButtonProps } from './VornButton';
export { themes, linethemes, CANCEL_DISABLED_COLOR, FALLBACK_DISABLED_TEXT } from './themes';
export type { ThemeRow, ThemeTable } from './themes';
