// Value semantics shared by the app's immutable records.

/** A record with value equality and a canonical key (used by maps and provider families). */
export interface ValueObject {
  equals(other: unknown): boolean;
  /** A canonical text that is equal exactly when the values are equal. */
  hashKey(): string;
}

export function isValueObject(v: unknown): v is ValueObject {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as ValueObject).equals === 'function' &&
    typeof (v as ValueObject).hashKey === 'function'
  );
}

/** Equality by value: identical, both value objects that are equal, or arrays/bytes equal item by item. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (isValueObject(a)) return a.equals(b);
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    return a.every((x, i) => valueEquals(x, b[i]));
  }
  return false;
}

/** A canonical text for a value, equal exactly for values that are `valueEquals`. */
export function canonicalKey(v: unknown): string {
  if (v === undefined) return 'u';
  if (v === null) return 'n';
  if (isValueObject(v)) return `v:${v.hashKey()}`;
  if (v instanceof Uint8Array) return `b:${Array.from(v).join(',')}`;
  if (Array.isArray(v)) return `[${v.map(canonicalKey).join('|')}]`;
  switch (typeof v) {
    case 'string':
      return `s:${JSON.stringify(v)}`;
    case 'number':
      return `d:${v}`;
    case 'boolean':
      return `t:${v}`;
    case 'bigint':
      return `i:${v}`;
    default:
      throw new TypeError(`no canonical key for ${typeof v}`);
  }
}

/** The text form of a record: "Name(field: value, field: value)". */
export function describeRecord(name: string, fields: Record<string, unknown>): string {
  const parts = Object.entries(fields).map(([k, v]) => `${k}: ${formatField(v)}`);
  return `${name}(${parts.join(', ')})`;
}

function formatField(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (Array.isArray(v)) return `[${v.map(formatField).join(', ')}]`;
  if (v instanceof Uint8Array) return `[${Array.from(v).join(', ')}]`;
  return String(v);
}
