import { VornDialog } from 'vornui/dialog';
import { VornToast } from 'vornui/toast';
import { HiNetError, NeedAuth, NeedLogin } from '../../http/core/HiNetError';
import { serverFailureMessage } from './failureMessage';
import type { BuildContext } from '../../routers/NavigatorState';
import { openLogin } from '../../routers/openLogin';
import { Logger } from '../../util/Logger';

export {
  NETWORK_FAILURE_MESSAGE,
  NOT_ALLOWED_MESSAGE,
  serverFailureMessage,
} from './failureMessage';

/**
 * What every page does when a server call it started fails. Errors outside the
 * server family are programming faults and are rethrown for the console.
 */
export function handleServerFailure(context: BuildContext, error: unknown): void {
  if (error instanceof NeedAuth) {
    // Production writes no console lines: a refusal only logged would look
    // to staff like a button that does nothing.
    Logger.error('hi_net:', 'not authorised', error.message);
    VornDialog.tip(context, serverFailureMessage(error));
    return;
  }
  if (error instanceof NeedLogin) {
    VornToast.warning(context);
    openLogin(context.navigator);
    return;
  }
  if (error instanceof HiNetError) {
    VornDialog.tip(context, serverFailureMessage(error));
    return;
  }
  throw error;
}

/**
 * Runs a server call under the failure rule: resolves with its result, or with
 * undefined once a server failure has been shown.
 */
export async function withServerFailure<T>(
  context: BuildContext,
  call: () => Promise<T>,
): Promise<T | undefined> {
  try {
    return await call();
  } catch (error) {
    handleServerFailure(context, error);
    return undefined;
  }
}
