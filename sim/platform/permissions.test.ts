/*
 * Checks that the simulated permission service treats the two location permissions as one,
 * whichever of them is requested, scripted or refused.
 */
import { describe, expect, it } from 'vitest';
import { SimPermissionService } from './permissions';

describe('SimPermissionService', () => {
  it.each([
    ['location', 'locationWhenInUse'],
    ['locationWhenInUse', 'location'],
  ] as const)('granting %s grants %s as well, as on a phone', async (asked, twin) => {
    const service = new SimPermissionService('denied');
    const result = await service.request([asked]);
    expect(result.get(asked)).toBe('granted');
    await expect(service.status(twin)).resolves.toBe('granted');
    // A permission without a twin keeps the initial status, so the grant did not spread further.
    await expect(service.status('bluetoothScan')).resolves.toBe('denied');
  });

  it('a refusal for good and a scripted status reach both location permissions', async () => {
    const service = new SimPermissionService('granted');
    service.setStatus('locationWhenInUse', 'denied');
    await expect(service.status('location')).resolves.toBe('denied');
    // Scripting an answer changes no status by itself; the request on the next line applies it.
    service.answerWith('location', 'denyForever');
    await service.request(['location']);
    await expect(service.status('locationWhenInUse')).resolves.toBe('permanentlyDenied');
  });
});
