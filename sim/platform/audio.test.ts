/*
 * Checks which addresses the simulated phone reports for its audio outputs, before and after the
 * API level at which the audio manager starts to give them. The service tests compare the raw
 * manager list with the plugin's answer, which fills gaps from the connected Bluetooth devices.
 * The last group tests that matching rule, `profileAddress`, on its own.
 */
import { describe, expect, it } from 'vitest';
import type { AudioOutputDevice } from '../../src/platform/audio';
import { type ProfileDevice, profileAddress, SimAudioService } from './audio';

const lumo = 'A4:C1:38:10:20:01';
const tarvo = 'A4:C1:38:10:20:03';

/**
 * One headset appears as two outputs, media and calls, each looked up through its own profile.
 */
function phoneWith(apiLevel: number): SimAudioService {
  const audio = new SimAudioService(() => apiLevel);
  audio.setDevices([
    { id: 1, type: 'builtinSpeaker', address: '', productName: 'Phone' },
    { id: 7, type: 'bluetoothA2dp', address: lumo, productName: 'Lumo by HARLO' },
    { id: 8, type: 'bluetoothSco', address: lumo, productName: 'Lumo by HARLO' },
  ]);
  return audio;
}

const addresses = (devices: AudioOutputDevice[]) => devices.map((d) => d.address);

describe('the simulated audio outputs on each Android version', () => {
  // The speaker's empty address survives from API 28 on but becomes null below it. No profile
  // covers a speaker, so the plugin leaves that null in place.
  it.each([
    // Android 9 and later: the audio manager's own addresses.
    [35, ['', lumo, lumo], ['', lumo, lumo]],
    [28, ['', lumo, lumo], ['', lumo, lumo]],
    // Android 8.1, 8.0, 6.0: none from the audio manager; the Bluetooth ones from their profiles.
    [27, [null, null, null], [null, lumo, lumo]],
    [26, [null, null, null], [null, lumo, lumo]],
    [23, [null, null, null], [null, lumo, lumo]],
  ])('API %i: the audio manager lists %j, the plugin answers %j', async (level, manager, answered) => {
    const audio = phoneWith(level);
    expect(addresses(audio.audioManagerOutputs())).toEqual(manager);
    expect(addresses(await audio.listOutputs())).toEqual(answered);
  });

  it('keeps today’s phone while no Android version is set', async () => {
    const audio = new SimAudioService();
    expect(audio.apiLevel).toBe(35);
    audio.connectHeadsetAudio(lumo, 'Lumo by HARLO');
    expect(addresses(audio.audioManagerOutputs())).toContain(lumo);
  });

  // Both headsets are on the A2DP profile, so the fallback to an only device cannot apply and each
  // address must come from a unique name match.
  it('finds two headsets on Android 8 by their names', async () => {
    const audio = new SimAudioService(() => 26);
    audio.connectHeadsetAudio(lumo, 'Lumo by HARLO');
    audio.connectHeadsetAudio(tarvo, 'Tarvo');
    expect(addresses(await audio.listOutputs())).toEqual([null, lumo, tarvo]);
  });
});

describe('profileAddress', () => {
  const output: AudioOutputDevice = {
    id: 3,
    type: 'bluetoothA2dp',
    address: null,
    productName: 'Lumo by HARLO',
  };
  const named = (address: string, name: string | null): ProfileDevice => ({ address, name });

  // A single name match wins, then a single connected device. Two devices of the same name satisfy
  // neither rule, so the answer is null rather than a pick between them.
  it.each<[string, ProfileDevice[], string | null]>([
    ['the one of the same name', [named(tarvo, 'Tarvo'), named(lumo, 'Lumo by HARLO')], lumo],
    ['the only one, whatever its name', [named(lumo, 'My earbuds')], lumo],
    ['the only one without a readable name', [named(lumo, null)], lumo],
    ['none of two of other names', [named(lumo, 'A'), named(tarvo, 'B')], null],
    ['none of two of the same name', [named(lumo, 'Lumo by HARLO'), named(tarvo, 'Lumo by HARLO')], null],
    ['none when nothing is connected', [], null],
  ])('answers %s', (_case, connected, expected) => {
    expect(profileAddress(output, connected)).toBe(expected);
  });
});
