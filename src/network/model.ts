import { canonicalKey, describeRecord, type ValueObject, valueEquals } from '../core/value';

function fieldKey(v: unknown): string {
  try {
    return canonicalKey(v);
  } catch {
    return `o:${String(v)}`;
  }
}

/**
 * Base of the backend models: equal when of the same class with every field equal, a hash key
 * over the type and the fields, and the text form "Type(field: value, ...)".
 */
export abstract class Model implements ValueObject {
  protected abstract readonly typeName: string;
  /** The fields, in their declared order. */
  protected abstract fields(): Record<string, unknown>;

  equals(other: unknown): boolean {
    if (!(other instanceof Model) || other.constructor !== this.constructor) return false;
    const a = Object.values(this.fields());
    const b = Object.values(other.fields());
    return a.length === b.length && a.every((v, i) => valueEquals(v, b[i]));
  }

  hashKey(): string {
    return `${this.typeName}(${Object.values(this.fields()).map(fieldKey).join(',')})`;
  }

  toString(): string {
    return describeRecord(this.typeName, this.fields());
  }
}
