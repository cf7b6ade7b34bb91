// Strict readers for decoded JSON. A missing or null member is absent; a member
// of the wrong JSON type fails the whole parse, naming the record and the key,
// so that a server change shows up as one clear error instead of a wrong screen.

import { isJsonObject, type JsonObject } from '@tolmira/protocol/json';

export { isJsonObject, type JsonObject };

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** The payload itself, which must be a JSON object. */
export function requireObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeError(`${record}: expected a JSON object, got ${kind(value)}`);
  }
  return value;
}

export function text(json: JsonObject, key: string, record: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`${record}.${key}: expected a string, got ${kind(value)}`);
  }
  return value;
}

export function integer(json: JsonObject, key: string, record: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(
      `${record}.${key}: expected an integer, got ${kind(value)}${typeof value === 'number' ? ` ${value}` : ''}`,
    );
  }
  return value;
}

/** Any JSON value, kept as given. */
export function anyValue(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

export function nested<T>(
  json: JsonObject,
  key: string,
  record: string,
  parse: (json: JsonObject) => T,
): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) {
    throw new TypeError(`${record}.${key}: expected an object, got ${kind(value)}`);
  }
  return parse(value);
}

export function list<T>(
  json: JsonObject,
  key: string,
  record: string,
  parse: (json: JsonObject) => T,
): T[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) {
    throw new TypeError(`${record}.${key}: expected an array, got ${kind(value)}`);
  }
  const items: T[] = [];
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (!isJsonObject(element)) {
      throw new TypeError(`${record}.${key}[${i}]: expected an object, got ${kind(element)}`);
    }
    items.push(parse(element));
  }
  return items;
}
