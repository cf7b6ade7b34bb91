export { DelayTween } from './DelayTween';
export type { Animation } from './DelayTween';
