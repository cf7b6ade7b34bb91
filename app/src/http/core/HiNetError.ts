/** A failed server call. `data` is the reply body text, or what the raiser had at hand. */
export class HiNetError extends Error {
  override name = 'HiNetError';
  readonly data: unknown;
  /** The reply's status, when a reply arrived. */
  readonly statusCode: number | undefined;

  constructor(message: string, data?: unknown, statusCode?: number) {
    super(message);
    this.data = data;
    this.statusCode = statusCode;
  }
}

/** Status 401: the session is gone or expired. */
export class NeedLogin extends HiNetError {
  override name = 'NeedLogin';

  constructor() {
    super('请先登录');
  }
}

/** Status 403: the account may not do this. */
export class NeedAuth extends HiNetError {
  override name = 'NeedAuth';

  constructor(message: string, data?: unknown) {
    super(message, data);
  }
}

/**
 * No reply came within the request's time limit. The server may still have
 * carried the request out: for a call that changes an order this is not a
 * failure but an unknown outcome. Its message is the plain "no reply" one, so
 * a page that does not tell the two apart shows the network notice.
 */
export class RequestTimeout extends HiNetError {
  override name = 'RequestTimeout';

  constructor(data?: unknown) {
    super('null', data);
  }
}
