import { Config } from '../../config/Config';
import { serverReachability } from '../../services/ServerReachability';
import type { BaseRequest } from './BaseRequest';
import { HiNetAdapter } from './HiNetAdapter';
import { HiNetError, RequestTimeout } from './HiNetError';
import { HiNetResponse } from './HiNetResponse';
import { HttpMethod } from './HttpMethod';

interface Reply {
  readonly status: number;
  readonly text: string;
}

/** Sends over fetch; every request is its own exchange, nothing is shared or retried. */
export class HttpAdapter extends HiNetAdapter {
  async send(request: BaseRequest): Promise<HiNetResponse> {
    // Built first: it adds the token header, and a missing session must fail
    // here unchanged, before anything is sent.
    const url = request.url();
    const method = request.httpMethod();
    // The limit covers the body as well: a server that sends its headers and
    // then stalls would otherwise hold the caller just the same.
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort(new Error('request timed out'));
    }, Config.requestTimeoutMs);
    const init: RequestInit = {
      method,
      headers: { ...request.header },
      redirect: 'follow',
      body: method === HttpMethod.GET ? undefined : request.body(),
      signal: abort.signal,
    };

    let reply: Reply | undefined;
    let answered = false;
    try {
      const response = await fetch(url, init);
      answered = true;
      serverReachability.reached();
      reply = { status: response.status, text: await response.text() };
    } catch (error) {
      // A slow service was reached all the same; anything else that stops a
      // fetch before its reply means the service could not be got to.
      if (!answered && !abort.signal.aborted) serverReachability.unreached();
      // A body cut off mid-way counts as no reply at all: keeping its status
      // would let a broken 200 pass as a success with a truncated payload.
      // A time-out ends the same way, so callers release what they hold, but
      // it says so: the request may have been carried out all the same.
      if (timedOut) throw new RequestTimeout(this.buildRes(undefined, request));
      throw new HiNetError(describe(error), this.buildRes(undefined, request));
    } finally {
      clearTimeout(timer);
    }
    if (reply.status < 200 || reply.status > 299) {
      throw new HiNetError(`HTTP status ${reply.status}`, this.buildRes(reply, request));
    }
    return this.buildRes(reply, request);
  }

  buildRes(reply: Reply | undefined, request: BaseRequest): HiNetResponse {
    return reply
      ? new HiNetResponse(request, reply.text, reply.status)
      : new HiNetResponse(request);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
