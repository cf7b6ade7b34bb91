import type { ReactElement } from 'react';
import { platform } from '../platform/Platform';
import type { BuildContext, PageTransition } from '../routers/NavigatorState';

/**
 * The platform's own page transition: the standard one on Android, the
 * iOS-style slide (with swipe back from the left edge) everywhere else.
 */
export function platformTransition(): PageTransition {
  return platform().os() === 'android' ? 'material' : 'cupertino';
}

export const NavigatorUtils = {
  /** Pushes an already built page on the navigator of `context`; its result is ignored. */
  pushPage(context: BuildContext, page: ReactElement): void {
    context.navigator.pushPage(page, platformTransition());
  },
};
