import { isJsonObject } from '@tolmira/protocol/json';

/** The failed call's "message", when its body is the server's JSON error and names one. */
export function failureReason(body: string): string | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return undefined;
  }
  const message = isJsonObject(decoded) ? decoded.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}
