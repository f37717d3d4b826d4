/*
 * Covers three small parts of the network layer: the rewriting of a URL for an environment, the
 * choice of debug proxy, and the token store. The rewriting is a pure function checked by table.
 * The proxy rule is read from stored preferences, so each row writes them first. The token store
 * runs over in-memory storage, once with a gate that holds the platform calls back to fix the
 * order of a read and a write.
 */
import { describe, expect, it } from 'vitest';
import {
  debugNetworkProxyIpKey,
  debugNetworkProxyPortKey,
  debugNetworkTokenProxyEnableKey,
} from '../core/prefs';
import { MemorySecureStorage } from '../platform/secureStorage';
import { debugProxyFor } from './ApiClient';
import { rewriteEnvironmentUrl } from './environment';
import { apiBaseUrl, apiBetaBaseUrl } from './settings';
import { TokenStore } from './TokenStore';

describe('rewriteEnvironmentUrl', () => {
  // The suffix goes on the first host label only, and the host ends at the colon, so
  // ":8443/v1?x=1" is carried over untouched. A host of one label takes the suffix itself, as in
  // localhost-beta. Text without a scheme does not match and comes back as it was.
  it.each([
    ['https://api.harlo.example', undefined, 'https://api.harlo.example'],
    ['https://api.harlo.example', null, 'https://api.harlo.example'],
    ['https://api.harlo.example', 'beta', 'https://api-beta.harlo.example'],
    ['https://api.harlo.example:8443/v1?x=1', 'beta', 'https://api-beta.harlo.example:8443/v1?x=1'],
    ['http://api.localhost:8787', 'beta', 'http://api-beta.localhost:8787'],
    ['https://localhost', 'beta', 'https://localhost-beta'],
    ['https://api.harlo.example', '', 'https://api-.harlo.example'],
    ['not a url', 'beta', 'not a url'],
  ])('%s with %s', (url, env, expected) => {
    expect(rewriteEnvironmentUrl(url, env)).toBe(expected);
  });

  // Holds the separate beta constant in the settings to the same rule as the rewriting.
  it('gives the beta host of the default API host', () => {
    expect(apiBetaBaseUrl).toBe(rewriteEnvironmentUrl(apiBaseUrl, 'beta'));
    expect(apiBaseUrl).toMatch(/^http:\/\/api\.localhost:\d+$/);
  });
});

describe('debugProxyFor', () => {
  // A proxy is used only when the switch is on and both address and port are given; the other rows
  // each lack one of these and connect directly.
  it.each([
    [false, undefined, undefined, 'DIRECT'],
    [false, '10.0.0.2', '8888', 'DIRECT'],
    [true, '10.0.0.2', '', 'DIRECT'],
    [true, '', '8888', 'DIRECT'],
    [true, undefined, '8888', 'DIRECT'],
    [true, '10.0.0.2', '8888', 'PROXY 10.0.0.2:8888'],
  ])('switch %s, address %s, port %s: %s', async (on, ip, port, rule) => {
    await debugNetworkTokenProxyEnableKey.set(on);
    // Preferences outlast a row, so an undefined value has to remove the key or an earlier row's
    // value would still apply.
    if (ip === undefined) await debugNetworkProxyIpKey.remove();
    else await debugNetworkProxyIpKey.set(ip);
    if (port === undefined) await debugNetworkProxyPortKey.remove();
    else await debugNetworkProxyPortKey.set(port);
    expect(debugProxyFor('https://api.harlo.example/v1/user/me')).toBe(rule);
  });
});

describe('TokenStore', () => {
  it('deletes on none, clears both, and ignores deleting what is absent', async () => {
    const storage = new MemorySecureStorage();
    const store = new TokenStore(storage);
    await store.setAccessToken(undefined);
    expect(storage.values.size).toBe(0);
    await store.setAccessToken('a1');
    await store.setRefreshToken('r1');
    expect(await store.accessToken()).toBe('a1');
    // Pins the literal key names: tokens already stored under them would no longer be found after
    // a rename.
    expect([...storage.values.keys()]).toEqual(['x-vesk-access-token', 'x-vesk-refresh-token']);
    await store.clear();
    expect(await store.accessToken()).toBeUndefined();
    expect(await store.refreshToken()).toBeUndefined();
    expect(storage.values.size).toBe(0);
  });

  it('never answers an older value after a write, even while the platform is slow', async () => {
    // Holds the platform's get and set until release is called, so the test decides when they may
    // finish.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const slow = new MemorySecureStorage();
    slow.values.set('x-vesk-access-token', 'old');
    const store = new TokenStore({
      get: async (k) => {
        await gate;
        return slow.get(k);
      },
      set: async (k, v) => {
        await gate;
        return slow.set(k, v);
      },
      remove: (k) => slow.remove(k),
    });
    // This read passes the memory check and then waits at the gate. The write puts "new" in memory
    // at once, so the later read finds it there. After release the first read looks in memory
    // again and prefers "new" to what the platform returned.
    const before = store.accessToken();
    // Not awaited, because the save cannot finish before release and the test would hang.
    void store.setAccessToken('new');
    const after = store.accessToken();
    release();
    expect(await before).toBe('new');
    expect(await after).toBe('new');
  });

  // A new store starts with empty memory, so the first read has to come from the platform storage.
  it('reads what an earlier run stored', async () => {
    const storage = new MemorySecureStorage();
    storage.values.set('x-vesk-refresh-token', 'kept');
    expect(await new TokenStore(storage).refreshToken()).toBe('kept');
  });
});
