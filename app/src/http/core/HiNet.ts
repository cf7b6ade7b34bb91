import { Logger } from '../../util/Logger';
import type { BaseRequest } from './BaseRequest';
import { HiNetError, NeedAuth, NeedLogin, RequestTimeout } from './HiNetError';
import { HiNetResponse } from './HiNetResponse';
import { HttpAdapter } from './HttpAdapter';

let instance: HiNet | undefined;

/** The one dispatcher: sends a request and maps the reply to its body text or an error. */
export class HiNet {
  private constructor() {}

  static getInstance(): HiNet {
    instance ??= new HiNet();
    return instance;
  }

  /**
   * Completes with the body text of a 200 reply. Fails with NeedLogin (401),
   * NeedAuth (403) or HiNetError (any other status, no reply, or a failure
   * before sending); with RequestTimeout when no reply came in time.
   */
  async fire(request: BaseRequest): Promise<string> {
    let response: HiNetResponse | undefined;
    let timedOut = false;
    try {
      response = await this.send(request);
    } catch (error) {
      timedOut = error instanceof RequestTimeout;
      if (error instanceof HiNetError) {
        response = error.data instanceof HiNetResponse ? error.data : undefined;
        this.printLog(error.message);
      } else {
        // e.g. no saved session: nothing was sent, reported below as "no reply".
        this.printLog(error);
      }
    }

    const result = response?.data;
    if (!request.carriesCredentials()) this.printLog(result);

    switch (response?.statusCode) {
      case 200:
        return result ?? '';
      case 401:
        throw new NeedLogin();
      case 403:
        throw new NeedAuth(textOf(result), result);
      case undefined:
        if (timedOut) throw new RequestTimeout(result);
        throw new HiNetError(textOf(result), result);
      default:
        throw new HiNetError(textOf(result), result, response?.statusCode);
    }
  }

  send(request: BaseRequest): Promise<HiNetResponse> {
    return new HttpAdapter().send(request);
  }

  printLog(value: unknown): void {
    Logger.log('hi_net:', textOf(value));
  }
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? typeof value;
}
