// Strict readers for backend JSON. A required key that is absent, null or of another JSON type
// fails; an optional key that is absent or null reads as undefined, one of another type fails.
// Messages name the key and the JSON type found, never the value (it may be a secret).

export type JsonObject = Record<string, unknown>;

export class JsonReadError extends TypeError {
  override readonly name = 'JsonReadError';
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function jsonType(v: unknown): string {
  if (v === null) return 'null';
  if (v === undefined) return 'absent';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a number';
  if (typeof v === 'object') return 'an object';
  return `a ${typeof v}`;
}

function fail(key: string, wanted: string, v: unknown): never {
  throw new JsonReadError(`"${key}" must be ${wanted}, found ${jsonType(v)}`);
}

function optional<T>(
  json: JsonObject,
  key: string,
  wanted: string,
  is: (v: unknown) => v is T,
): T | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!is(v)) fail(key, wanted, v);
  return v;
}

function required<T>(json: JsonObject, key: string, wanted: string, is: (v: unknown) => v is T): T {
  const v = json[key];
  if (v === undefined || v === null || !is(v)) fail(key, wanted, v);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

export const readString = (json: JsonObject, key: string): string => required(json, key, 'text', isString);
export const readOptString = (json: JsonObject, key: string): string | undefined =>
  optional(json, key, 'text', isString);
export const readInt = (json: JsonObject, key: string): number => required(json, key, 'an integer', isInt);
export const readOptInt = (json: JsonObject, key: string): number | undefined =>
  optional(json, key, 'an integer', isInt);
export const readBool = (json: JsonObject, key: string): boolean => required(json, key, 'a bool', isBool);
export const readOptBool = (json: JsonObject, key: string): boolean | undefined =>
  optional(json, key, 'a bool', isBool);

export function readObject<T>(json: JsonObject, key: string, reader: (o: JsonObject) => T): T {
  return reader(required(json, key, 'an object', isJsonObject));
}

export function readOptObject<T>(json: JsonObject, key: string, reader: (o: JsonObject) => T): T | undefined {
  const o = optional(json, key, 'an object', isJsonObject);
  return o === undefined ? undefined : reader(o);
}

/** A text field read through a parser; the parser's failure is reported against the key. */
export function readParsed<T>(json: JsonObject, key: string, parse: (text: string) => T): T {
  const text = readString(json, key);
  try {
    return parse(text);
  } catch (e) {
    throw new JsonReadError(`"${key}" does not parse: ${e instanceof Error ? e.message : String(e)}`);
  }
}
