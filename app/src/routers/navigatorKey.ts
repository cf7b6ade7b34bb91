import type { NavigatorState } from './NavigatorState';

/** Lets code without a page context (the live channel) reach the navigator. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };
