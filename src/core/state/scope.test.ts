/*
 * Exercises container overrides without React, in root containers and in scopes nested under them.
 * The tests read or listen to the same provider from several containers and compare the results:
 * an overridden provider and its declared dependents get their own instance in the scope, and the
 * rest is shared with the parent. The clock is fake, so pending timers run only when a test asks
 * for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier, notifierProvider, ProviderContainer, provider } from './index';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('overrides and nested scopes', () => {
  it('overrides a provider in a root container', () => {
    const base = provider(() => 'real', { name: 'base' });
    const root = new ProviderContainer({ overrides: [base.overrideWith(() => 'built')] });
    const other = new ProviderContainer({ overrides: [base.overrideWithValue('fixed')] });
    expect(root.read(base)).toBe('built');
    expect(other.read(base)).toBe('fixed');
    root.dispose();
    other.dispose();
  });

  it('re-creates an overridden provider and its declared dependents inside the scope only', () => {
    const builds: string[] = [];
    const local = provider<string | null>(() => null, { name: 'local', dependencies: [] });
    const shared = provider(
      () => {
        builds.push('shared');
        // Counts the builds so far, this one included, so a second build of shared would show as 2
        // in the texts below.
        return { id: builds.filter((b) => b === 'shared').length };
      },
      { name: 'shared' },
    );
    class State extends Notifier<string> {
      build() {
        builds.push('state');
        // The local value is read, not watched; the dependency list given to the provider is what
        // ties this notifier to the scope's override.
        return `${this.ref.read(local) ?? 'none'} via ${this.ref.watch(shared).id}`;
      }
    }
    const state = notifierProvider(() => new State(), { name: 'state', dependencies: [local] });
    const derived = provider((ref) => `[${ref.watch(state)}]`, { name: 'derived', dependencies: [state] });

    const root = new ProviderContainer();
    const rootSub = root.listen(derived, () => {});
    const scope = new ProviderContainer({ parent: root, overrides: [local.overrideWithValue('file')] });
    const scopeSub = scope.listen(derived, () => {});

    expect(rootSub.read()).toBe('[none via 1]');
    expect(scopeSub.read()).toBe('[file via 1]');
    // The first build logs state before its watch starts the shared build; the scope then adds
    // only its own state.
    expect(builds).toEqual(['state', 'shared', 'state']);
    expect(scope.read(shared)).toBe(root.read(shared));
    expect(scope.read(state.notifier)).not.toBe(root.read(state.notifier));

    scope.dispose();
    vi.runAllTimers();
    // rootSub still listens to derived, which keeps state and shared alive in root after the scope
    // is gone.
    expect(root.exists(state)).toBe(true);
    expect(root.exists(shared)).toBe(true);
    expect(rootSub.read()).toBe('[none via 1]');
    root.dispose();
  });

  it('resolves through a middle scope to the scope that overrides', () => {
    const flag = provider(() => 0, { name: 'flag', dependencies: [] });
    const plus = provider((ref) => ref.watch(flag) + 1, { dependencies: [flag] });
    const root = new ProviderContainer();
    const middle = new ProviderContainer({ parent: root, overrides: [flag.overrideWithValue(10)] });
    const inner = new ProviderContainer({ parent: middle });
    // The inner scope overrides nothing, so flag comes from middle: 10 + 1 = 11, while root keeps
    // 0 + 1 = 1.
    expect(inner.read(plus)).toBe(11);
    expect(root.read(plus)).toBe(1);
    root.dispose();
    expect(middle.disposed && inner.disposed).toBe(true);
  });

  it('updates a value override and tells its listeners', () => {
    const value = provider(() => 0, { dependencies: [] });
    const root = new ProviderContainer();
    const scope = new ProviderContainer({ parent: root, overrides: [value.overrideWithValue(1)] });
    const seen: number[] = [];
    scope.listen(value, (_, v) => seen.push(v));
    scope.updateOverrides([value.overrideWithValue(2)]);
    // The listener was added without fireImmediately, so the earlier 1 is missing and only the
    // update is heard.
    expect(seen).toEqual([2]);
    root.dispose();
  });
});
