import type { NavigatorState, PushOptions } from './NavigatorState';
import { navigatorKey } from './navigatorKey';

/**
 * Opens the login page over whatever is showing. Several calls may fail with
 * 401 at once (a page's requests, the live channel's push); only the first may
 * open the page, or the user would have to log in once per stacked copy.
 * Returns whether a page was pushed.
 */
export function openLogin(
  navigator: NavigatorState | null = navigatorKey.current,
  options?: PushOptions,
): boolean {
  if (!navigator || navigator.topRouteName() === '/login') return false;
  if (options) navigator.pushNamed('/login', undefined, options);
  else navigator.pushNamed('/login');
  return true;
}
