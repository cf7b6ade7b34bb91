export { argbToCss, cssColor } from './argbToCss';
export type { VornColor } from './argbToCss';
