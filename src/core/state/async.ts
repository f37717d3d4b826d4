// The value of stream and future providers: loading, data or error.

import { valueEquals } from '../value';

export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

const loading: AsyncValue<never> = Object.freeze({ status: 'loading' });

export function asyncLoading<T = never>(): AsyncValue<T> {
  return loading;
}

export function asyncData<T>(value: T): AsyncValue<T> {
  return { status: 'data', value };
}

export function asyncError<T = never>(error: unknown): AsyncValue<T> {
  return { status: 'error', error };
}

/** The data, or undefined while loading or after an error. */
export function valueOrUndefined<T>(av: AsyncValue<T>): T | undefined {
  return av.status === 'data' ? av.value : undefined;
}

/** The data; throws the error, or a plain error while loading. */
export function requireValue<T>(av: AsyncValue<T>): T {
  if (av.status === 'data') return av.value;
  if (av.status === 'error') throw av.error;
  throw new Error('The value is still loading');
}

/** Same status and equal data by value; errors compare by identity. */
export function asyncValueEquals(a: AsyncValue<unknown>, b: AsyncValue<unknown>): boolean {
  if (a === b) return true;
  if (a.status === 'data' && b.status === 'data') return valueEquals(a.value, b.value);
  if (a.status === 'error' && b.status === 'error') return a.error === b.error;
  return a.status === 'loading' && b.status === 'loading';
}
