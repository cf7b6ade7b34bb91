export { VornBallScaleLoading, BALL_CYCLE_MS } from './VornBallScaleLoading';
export { DelayTween } from '../loading_common/DelayTween';
