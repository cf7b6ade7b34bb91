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

/** How a scalar member is read: a text, an integer, or any JSON value kept as given. */
export type FieldKind = 'text' | 'integer' | 'any';

/** A wire key in camelCase: "order_no" → "orderNo"; a key without "_" stays as it is. */
export type Camel<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<Camel<Tail>>}`
  : S;

export function camelCase(key: string): string {
  return key.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

type Table = Readonly<Record<string, FieldKind>>;

/**
 * Nothing when `R` declares a field for every key of the table; otherwise a
 * member naming the missing fields, so a call with such a record does not compile.
 */
export type Declares<R, T extends Table> = [Exclude<Camel<keyof T & string>, keyof R>] extends [
  never,
]
  ? unknown
  : { readonly missingFields: Exclude<Camel<keyof T & string>, keyof R> };

/**
 * A record's scalar members: wire key → kind, in wire order. Each member lands
 * in the field named by its key in camelCase, so a member is named once here
 * and once where the record declares its field; the checker holds the two
 * together.
 */
export class KeyTable<T extends Table> {
  private readonly entries: readonly (readonly [key: string, field: string, kind: FieldKind])[];

  constructor(
    private readonly record: string,
    table: T,
  ) {
    this.entries = Object.entries(table).map(([key, kind]) => [key, camelCase(key), kind] as const);
  }

  /** Fills `target` from `json`; a member of the wrong type fails, naming the record and key. */
  read<R extends object>(target: R & Declares<R, T>, json: JsonObject): R {
    const fields = target as Record<string, unknown>;
    for (const [key, field, kind] of this.entries) {
      fields[field] =
        kind === 'text'
          ? text(json, key, this.record)
          : kind === 'integer'
            ? integer(json, key, this.record)
            : anyValue(json, key);
    }
    return target;
  }

  /**
   * Every member of the table under its wire key, null where the field is
   * absent. (`read` has already held the record to the table.)
   */
  write(source: object): JsonObject {
    const fields = source as Record<string, unknown>;
    const json: JsonObject = {};
    for (const [key, field] of this.entries) json[key] = fields[field] ?? null;
    return json;
  }
}
