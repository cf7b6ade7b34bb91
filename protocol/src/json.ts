// What both ends mean by "a JSON object": decoded JSON that is neither null nor
// an array. Request bodies, replies, socket frames and the saved session are
// all read through this one check.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
