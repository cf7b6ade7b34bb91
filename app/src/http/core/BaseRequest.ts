import { Config } from '../../config/Config';
import { readSession } from '../../services/session';
import { Logger } from '../../util/Logger';
import type { HttpMethod } from './HttpMethod';

/** What a parameter may be given as; it is always stored and sent as its text. */
export type ParamValue = string | number | boolean;

// application/x-www-form-urlencoded: UTF-8 percent-encoding, space as "+".
// URLSearchParams also turns a lone surrogate from pasted text into U+FFFD
// instead of throwing, as encodeURIComponent would.
function formEncode(text: string): string {
  return new URLSearchParams([['', text]]).toString().slice(1);
}

/** One call to the store API; one subclass per endpoint. */
export abstract class BaseRequest {
  /** Parameters in insertion order; they form both the query and the JSON body. */
  readonly params = new Map<string, string>();
  readonly header: Record<string, string> = { 'content-type': 'application/json' };

  abstract path(): string;
  abstract httpMethod(): HttpMethod;
  abstract needLogin(): boolean;

  /**
   * True for a request whose parameters or reply are secrets (the login): its
   * parameters travel only in the body and its reply is never logged.
   */
  carriesCredentials(): boolean {
    return false;
  }

  add(name: string, value: ParamValue): this {
    this.params.set(name, String(value));
    return this;
  }

  addHeader(name: string, value: string): this {
    this.header[name] = value;
    return this;
  }

  /** The query string (without "?"): bare name for an empty value. */
  query(): string {
    const parts: string[] = [];
    for (const [name, value] of this.params) {
      parts.push(value === '' ? formEncode(name) : `${formEncode(name)}=${formEncode(value)}`);
    }
    return parts.join('&');
  }

  /** The JSON body: every parameter as a JSON string, in insertion order. */
  body(): string {
    const members: string[] = [];
    for (const [name, value] of this.params) {
      members.push(`${JSON.stringify(name)}:${JSON.stringify(value)}`);
    }
    return `{${members.join(',')}}`;
  }

  /**
   * The full URL. Also sets the token header, read from the saved session
   * every time so that a new login takes effect on the next request; throws
   * when a token is needed and no session is saved.
   */
  url(): string {
    const base = `${Config.apiHost}${this.path()}?`;
    const url = this.carriesCredentials() ? base : base + this.query();
    if (this.needLogin()) {
      const session = readSession();
      if (!session) throw new Error('No saved session: cannot authorise the request.');
      const token = typeof session.token === 'string' ? session.token : '';
      this.addHeader('Authorization', `Bearer ${token}`);
    }
    Logger.log('url:', url);
    return url;
  }
}
