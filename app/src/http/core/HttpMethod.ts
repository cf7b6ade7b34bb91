/*
 * Request method names as runtime values and a type, matched to the protocol's names.
 */
import type { HttpMethodName } from '@tolmira/protocol/endpoints';

export const HttpMethod = {
  GET: 'GET',
  POST: 'POST',
  DELETE: 'DELETE',
} as const satisfies Record<HttpMethodName, HttpMethodName>;

export type HttpMethod = (typeof HttpMethod)[keyof typeof HttpMethod];
