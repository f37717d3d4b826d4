/*
 * Checks how the agreement flag moves between its provider and Prefs: read when the provider is
 * built, written when the state is set. Containers stand for separate app instances and share
 * whatever store Prefs.instance holds at the time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { delay } from '../core/helpers';
import { Prefs } from '../core/prefs';
import { ProviderContainer } from '../core/state';
import { MemoryPreferences } from '../platform/preferences/memory';
import { appAgreementProvider } from './agreement';

describe('appAgreementProvider', () => {
  const containers: ProviderContainer[] = [];
  const container = () => {
    const c = new ProviderContainer();
    containers.push(c);
    return c;
  };
  afterEach(() => {
    // splice(0) empties the list while handing over its containers, so none is disposed again
    // after the next test.
    for (const c of containers.splice(0)) c.dispose();
    Prefs.instance = new MemoryPreferences();
  });

  it('is false until accepted; accepting is stored and read by every later instance', async () => {
    const first = container();
    const sub = first.listen(appAgreementProvider, () => {});
    expect(sub.read()).toBe(false);
    // Building the provider must not write: its listener skips the first value, for which there is
    // no previous one.
    expect(Prefs.instance.get('appAgreement')).toBeUndefined();

    first.read(appAgreementProvider.notifier).state = true;
    expect(sub.read()).toBe(true);
    expect(Prefs.instance.get('appAgreement')).toBe(true);

    expect(container().read(appAgreementProvider)).toBe(true);
  });

  it('starts from the stored value', () => {
    Prefs.instance = new MemoryPreferences({ appAgreement: true });
    expect(container().read(appAgreementProvider)).toBe(true);
  });

  it('a stored value of another type reads as not accepted and stays stored', () => {
    Prefs.instance = new MemoryPreferences({ appAgreement: 'yes' });
    expect(container().read(appAgreementProvider)).toBe(false);
    // The unusable value is only read as false, not overwritten.
    expect(Prefs.instance.get('appAgreement')).toBe('yes');
  });

  it('a failed write is logged, not thrown at the page that set the flag', async () => {
    class FailingStore extends MemoryPreferences {
      override async set(): Promise<boolean> {
        throw new Error('disk full');
      }
    }
    Prefs.instance = new FailingStore();
    const c = container();
    const sub = c.listen(appAgreementProvider, () => {});
    expect(() => {
      c.read(appAgreementProvider.notifier).state = true;
    }).not.toThrow();
    expect(sub.read()).toBe(true);
    // Gives the rejected write time to reach its catch handler before the test ends.
    await delay(0);
  });
});
