export { VornOverlayHost } from './VornOverlayHost';
export type { VornOverlayHostProps } from './VornOverlayHost';
export { OverlayEntry } from './OverlayEntry';
export type { OverlayLayer } from './OverlayEntry';
export { vornOverlay } from './vornOverlay';
export type { OverlaySnapshot, VornOverlayRegistry } from './vornOverlay';
export { BARRIER_GRACE_MS, VornModal } from './VornModal';
export type { VornModalProps } from './VornModal';
export type { VornContext } from './VornContext';
