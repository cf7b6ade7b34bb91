import { extraEndpoints } from '@tolmira/protocol/endpoints';
import { BaseRequest } from '../core/BaseRequest';
import type { HttpMethod } from '../core/HttpMethod';

const spec = extraEndpoints.Logout;

/** Ends the session on the server; an operator without it answers 404, which callers ignore. */
export class Logout extends BaseRequest {
  path(): string {
    return spec.path;
  }

  httpMethod(): HttpMethod {
    return spec.method;
  }

  needLogin(): boolean {
    return spec.needLogin;
  }
}
