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

/** An integer must also be written as one: `5.0` or `1e2` in the body's text is not an integer. */
function integerText<T extends number | undefined>(json: JsonObject, key: string, v: T): T {
  if (v !== undefined && writtenWithFraction(json, key)) {
    throw new JsonReadError(`"${key}" must be an integer, found a number with a fraction or an exponent`);
  }
  return v;
}

export const readString = (json: JsonObject, key: string): string => required(json, key, 'text', isString);
export const readOptString = (json: JsonObject, key: string): string | undefined =>
  optional(json, key, 'text', isString);
export const readInt = (json: JsonObject, key: string): number =>
  integerText(json, key, required(json, key, 'an integer', isInt));
export const readOptInt = (json: JsonObject, key: string): number | undefined =>
  integerText(json, key, optional(json, key, 'an integer', isInt));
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

// The members (of objects and lists made by `parseJson`) whose number was written with a
// fraction or an exponent.
const fractionMembers = new WeakMap<object, Set<string>>();

function writtenWithFraction(container: object, key: string): boolean {
  return fractionMembers.get(container)?.has(key) ?? false;
}

/**
 * Parses JSON text as `JSON.parse` does and remembers which numbers were written with a fraction
 * or an exponent, since `5.0` and `5` parse to the same value. A text without such a number
 * (the usual reply) takes `JSON.parse` alone.
 */
export function parseJson(text: string): unknown {
  if (!hasFractionNumber(text)) return JSON.parse(text);
  return new JsonTextReader(text).document();
}

/** Whether a digit is followed by ".", "e" or "E" anywhere outside a string. */
function hasFractionNumber(text: string): boolean {
  const candidate = /\d[.eE]/g;
  // Everything before `known` is outside strings or inside closed ones.
  let known = 0;
  for (let m = candidate.exec(text); m; m = candidate.exec(text)) {
    for (;;) {
      const open = text.indexOf('"', known);
      if (open < 0 || open > m.index) return true;
      const close = closingQuote(text, open);
      // An unclosed string: JSON.parse reports it.
      if (close < 0) return false;
      known = close + 1;
      if (close > m.index) {
        candidate.lastIndex = known;
        break;
      }
    }
  }
  return false;
}

/** The quote that closes the string opened at `open`: the next one not escaped by a backslash. */
function closingQuote(text: string, open: number): number {
  let close = open;
  for (;;) {
    close = text.indexOf('"', close + 1);
    if (close < 0) return -1;
    let slashes = 0;
    while (text.charCodeAt(close - 1 - slashes) === 92) slashes++;
    if (slashes % 2 === 0) return close;
  }
}

const numberToken = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// Any code unit below a blank.
const controlChar = /[^ -\uffff]/;
const literals = new Map<number, readonly [string, unknown]>([
  [116, ['true', true]],
  [102, ['false', false]],
  [110, ['null', null]],
]);

/** A JSON reader that also marks the members whose number has a fraction or an exponent. */
class JsonTextReader {
  private at = 0;
  /** Set by `value` for a number written with a fraction or an exponent. */
  private fraction = false;

  constructor(private readonly text: string) {}

  document(): unknown {
    const v = this.value();
    this.skipBlank();
    if (this.at !== this.text.length) this.fail();
    return v;
  }

  private fail(): never {
    throw new SyntaxError(`Unexpected JSON at position ${this.at}`);
  }

  private skipBlank(): void {
    const t = this.text;
    let c = t.charCodeAt(this.at);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = t.charCodeAt(++this.at);
  }

  /** Skips blanks and takes the character `c` when it comes next. */
  private take(c: number): boolean {
    this.skipBlank();
    if (this.text.charCodeAt(this.at) !== c) return false;
    this.at++;
    return true;
  }

  private expect(c: number): void {
    if (!this.take(c)) this.fail();
  }

  private value(): unknown {
    this.fraction = false;
    this.skipBlank();
    const c = this.text.charCodeAt(this.at);
    if (c === 123) return this.object();
    if (c === 91) return this.list();
    if (c === 34) return this.string();
    const literal = literals.get(c);
    if (literal) {
      if (!this.text.startsWith(literal[0], this.at)) this.fail();
      this.at += literal[0].length;
      return literal[1];
    }
    numberToken.lastIndex = this.at;
    const m = numberToken.exec(this.text);
    if (!m) this.fail();
    this.at = numberToken.lastIndex;
    this.fraction = m[1] !== undefined || m[2] !== undefined;
    return Number(m[0]);
  }

  private string(): string {
    const close = closingQuote(this.text, this.at);
    if (close < 0) this.fail();
    const token = this.text.slice(this.at, close + 1);
    this.at = close + 1;
    // JSON.parse checks and decodes the escapes; a plain string only must hold no control character.
    if (token.includes('\\')) return JSON.parse(token) as string;
    if (controlChar.test(token)) this.fail();
    return token.slice(1, -1);
  }

  private mark(container: object, key: string): void {
    const marks = fractionMembers.get(container);
    if (this.fraction) {
      if (marks) marks.add(key);
      else fractionMembers.set(container, new Set([key]));
    } else {
      // A repeated key: the last value counts.
      marks?.delete(key);
    }
  }

  private object(): JsonObject {
    this.at++;
    const o: JsonObject = {};
    if (this.take(125)) return o;
    do {
      this.skipBlank();
      if (this.text.charCodeAt(this.at) !== 34) this.fail();
      const key = this.string();
      this.expect(58);
      const v = this.value();
      if (key === '__proto__') {
        Object.defineProperty(o, key, { value: v, writable: true, enumerable: true, configurable: true });
      } else {
        o[key] = v;
      }
      this.mark(o, key);
    } while (this.take(44));
    this.expect(125);
    return o;
  }

  private list(): unknown[] {
    this.at++;
    const list: unknown[] = [];
    if (this.take(93)) return list;
    do {
      list.push(this.value());
      if (this.fraction) this.mark(list, String(list.length - 1));
    } while (this.take(44));
    this.expect(93);
    return list;
  }
}
