// The listening-minutes sync end to end: the simulated headset and the simulated backend over HTTP
// (real timers: the sockets must not be faked).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountProvider, isLoginProvider } from '../../account/account';
import { ProviderContainer } from '../../core/state';
import { ApiClient } from '../../network/ApiClient';
import { LoginRequest } from '../../network/services';
import { startTestBackend, type TestBackend } from '../../network/testSupport';
import { activeDeviceProvider, deviceManagerProvider, listenDurationProvider } from './providers';
import { identifierOf, simRig } from './testSupport';

const phone = '13600000021';
let t: TestBackend;

// One backend serves the whole file. The process-wide client is pointed at it before any container
// is built, so code that uses that client reaches the simulated server.
beforeAll(async () => {
  t = await startTestBackend();
  ApiClient.instance = t.client;
});
afterAll(() => t.sim.close());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('listening-minutes sync with the backend', () => {
  it('adds the counted minutes to the signed-in account, then clears the headset counter', async () => {
    const rig = simRig({ ble: { connectDelayMs: 0 } });
    const headset = rig.ble.headsets[0]!;
    headset.listeningMinutes = 7;
    const container = new ProviderContainer();
    try {
      // These listeners hold the providers for the whole test; a provider that is merely read may
      // be released again.
      container.listen(activeDeviceProvider, () => {});
      const minutes = container.listen(listenDurationProvider, () => {});
      container.listen(isLoginProvider, () => {});

      const device = await container.read(deviceManagerProvider).connect(identifierOf(headset), true);
      expect(device).toBeDefined();
      // The code has to be requested first, since the login below takes the one the simulated
      // backend issued. The headset is already connected, so signing in is what starts the sync.
      await t.client.postRequest('/v1/auth/sms/sendVerifyCode', { phoneNumber: phone }, (j) => j);
      await container.read(accountProvider.notifier).login(LoginRequest.sms(phone, t.sim.control.smsCode()));

      // Polls in real time, because the three effects arrive at different moments: the backend's
      // total, the cleared counter and the shown minutes.
      await vi.waitFor(
        () => {
          const profile = t.sim.control.headsetProfile({
            phoneNumber: phone,
            model: 'lumo',
            bluetoothAddress: headset.classicAddress,
          });
          expect(profile?.listeningMinutes).toBe(7);
          expect(headset.listeningMinutes).toBe(0);
          expect(minutes.read()).toEqual({ status: 'data', value: 7 });
        },
        { timeout: 5_000, interval: 20 },
      );
      const added = t.sim.control.requests({ path: '/v1/headset/add-listening-minutes' });
      // A single request with 7 proves that the minutes were not sent twice before the counter was
      // cleared.
      expect(added.map((r) => r.body)).toEqual([{ listeningMinutes: 7 }]);

      await container.read(accountProvider.notifier).logout();
      expect(device!.isSyncRunning).toBe(false);
    } finally {
      container.dispose();
    }
  });
});
