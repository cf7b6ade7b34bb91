import { isJsonObject, type JsonObject } from '@tolmira/protocol/json';
import { badRequest } from './ApiError';

type Source = JsonObject;

function asSource(value: unknown): Source {
  return isJsonObject(value) ? value : {};
}

const DIGITS = /^[0-9]{1,15}$/;

/**
 * The parameters of one request. The app sends every parameter both in the
 * JSON body and in the query string; the body wins, the query is the fallback
 * (the login request sends its secrets only in the body).
 */
export class Params {
  private readonly body: Source;
  private readonly query: Source;

  constructor(body: unknown, query: unknown) {
    this.body = asSource(body);
    this.query = asSource(query);
  }

  /** The raw text of a parameter, or undefined when it is not sent at all. */
  raw(name: string): string | undefined {
    const value = Object.hasOwn(this.body, name) ? this.body[name] : this.query[name];
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    // A repeated query parameter or a nested JSON value is not something the app sends.
    throw badRequest(`参数${name}格式错误`);
  }

  /** A text parameter that must be present; `maxLength` guards the database. */
  text(name: string, opts: { maxLength?: number; allowEmpty?: boolean } = {}): string {
    const value = this.raw(name);
    if (value === undefined) throw badRequest(`缺少参数${name}`);
    const { maxLength = 200, allowEmpty = false } = opts;
    if (!allowEmpty && value.trim() === '') throw badRequest(`参数${name}不能为空`);
    if ([...value].length > maxLength) throw badRequest(`参数${name}过长`);
    return value;
  }

  optionalText(name: string, maxLength = 200): string | undefined {
    const value = this.raw(name);
    if (value === undefined) return undefined;
    if ([...value].length > maxLength) throw badRequest(`参数${name}过长`);
    return value;
  }

  /** A positive decimal id. */
  id(name: string): number {
    const value = this.raw(name);
    if (value === undefined || value === '') throw badRequest(`缺少参数${name}`);
    if (!DIGITS.test(value)) throw badRequest(`参数${name}格式错误`);
    const n = Number(value);
    if (n < 1) throw badRequest(`参数${name}格式错误`);
    return n;
  }

  optionalId(name: string): number | undefined {
    const value = this.raw(name);
    if (value === undefined || value === '') return undefined;
    return this.id(name);
  }

  /** A decimal integer in [min, max]; `fallback` when not sent. */
  int(name: string, min: number, max: number, fallback?: number): number {
    const value = this.raw(name);
    if (value === undefined || value === '') {
      if (fallback !== undefined) return fallback;
      throw badRequest(`缺少参数${name}`);
    }
    if (!/^-?[0-9]{1,15}$/.test(value)) throw badRequest(`参数${name}格式错误`);
    const n = Number(value);
    if (n < min || n > max) throw badRequest(`参数${name}超出范围`);
    return n;
  }

  /** One of a fixed set of code texts. */
  oneOf<T extends string>(name: string, allowed: readonly T[]): T {
    const value = this.raw(name);
    if (value === undefined || value === '') throw badRequest(`缺少参数${name}`);
    if (!(allowed as readonly string[]).includes(value)) throw badRequest(`参数${name}取值无效`);
    return value as T;
  }
}
