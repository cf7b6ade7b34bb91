import { VornDialog } from 'vornui/dialog';
import { VornToast } from 'vornui/toast';
import { HiNetError, NeedAuth, NeedLogin } from '../../http/core/HiNetError';
import { isJsonObject } from '../../model/jsonFields';
import type { BuildContext } from '../../routers/NavigatorState';
import { openLogin } from '../../routers/openLogin';
import { Logger } from '../../util/Logger';

/**
 * Shown when a failed call brings no readable reason (no reply at all, a body
 * that is not the server's JSON error): a call the user started must never
 * end in silence.
 */
export const NETWORK_FAILURE_MESSAGE = '网络异常，请稍后重试';

/** A refusal (403) whose body gives no reason: it did reach the server, so it is no network fault. */
export const NOT_ALLOWED_MESSAGE = '无权进行此操作';

/** The server's "message" from a failed call's body, or the plain notice of its kind. */
export function serverFailureMessage(error: HiNetError): string {
  const fallback = error instanceof NeedAuth ? NOT_ALLOWED_MESSAGE : NETWORK_FAILURE_MESSAGE;
  let body: unknown;
  try {
    body = JSON.parse(error.message);
  } catch {
    return fallback;
  }
  const message = isJsonObject(body) ? body.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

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
