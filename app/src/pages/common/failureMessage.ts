import { NeedAuth, type HiNetError } from '../../http/core/HiNetError';
import { failureReason } from '../../model/failureReason';

// The words of a failed call, apart from the failure rule that shows them
// (serverFailure.ts): the login page words its own failures with these and
// needs none of the dialogs the rule opens.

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
  return failureReason(error.message) ?? fallback;
}
