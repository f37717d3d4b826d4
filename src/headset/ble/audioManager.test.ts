/*
 * Checks how connected audio devices become address sets, first for a single read and then for the
 * watcher that reads again after each change event. Most tests drive the simulated rig's audio
 * service; the ordering test swaps in a service whose reads finish only when released. The
 * platform has to be in place before a read or a subscription, because both look it up at that
 * moment.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { delay } from '../../core/helpers';
import { captureLogs } from '../../core/log';
import type { AudioOutputDevice, AudioService } from '../../platform/audio';
import { setPlatform } from '../../platform/registry';
import { simRig } from '../device/testSupport';
import { addressSetText, readAudioOutputAddresses, watchAudioDeviceAddresses } from './audioManager';

const speaker: AudioOutputDevice = { id: 1, type: 'builtinSpeaker', address: null, productName: 'Phone' };
const headset: AudioOutputDevice = {
  id: 7,
  type: 'bluetoothA2dp',
  address: '0A:1B:2C:3D:4E:5F',
  productName: 'Lumo',
};

let logs: ReturnType<typeof captureLogs> | undefined;
afterEach(() => logs?.stop());

describe('readAudioOutputAddresses', () => {
  it('answers the present addresses and logs every device', async () => {
    const rig = simRig();
    rig.audio.setDevices([
      speaker,
      headset,
      { id: 9, type: 'usbHeadset', address: '', productName: 'Dongle' },
    ]);
    logs = captureLogs();
    // Three devices give two entries, because the speaker's null address is skipped; it still gets
    // a log line.
    expect(await readAudioOutputAddresses()).toEqual(new Set(['0A:1B:2C:3D:4E:5F', '']));
    expect(logs.events.map((e) => e.message)).toEqual([
      'audio device => 1 builtinSpeaker null Phone',
      'audio device => 7 bluetoothA2dp 0A:1B:2C:3D:4E:5F Lumo',
      'audio device => 9 usbHeadset  Dongle',
    ]);
    expect(addressSetText(new Set(['a', 'b']))).toBe('{a, b}');
  });
});

describe('watchAudioDeviceAddresses', () => {
  it('gives the current set at once, then one set per change, equal ones included', async () => {
    const rig = simRig();
    rig.audio.setDevices([speaker, headset]);
    const sets: string[][] = [];
    const sub = watchAudioDeviceAddresses().subscribe((s) => sets.push([...s]));
    await vi.waitFor(() => expect(sets).toHaveLength(1));
    rig.audio.setDevices([speaker, headset]);
    rig.audio.disconnectAudio(headset.address!);
    await vi.waitFor(() => expect(sets).toHaveLength(3));
    // The first read, the repeated device list and the disconnect give one set each; the last is
    // empty because only the speaker, which has no address, remains.
    expect(sets).toEqual([[headset.address], [headset.address], []]);
    sub.unsubscribe();
    rig.audio.connectHeadsetAudio('11:22:33:44:55:66');
    // There is no event to wait for when nothing should happen, so a short real delay gives a
    // stray read time to show up.
    await delay(5);
    expect(sets).toHaveLength(3);
  });

  it('reads one at a time, in event order', async () => {
    const rig = simRig();
    const changes = new Subject<void>();
    let release: (() => void) | undefined;
    let reads = 0;
    const service: AudioService = {
      changes$: changes,
      listOutputs: () => {
        reads++;
        const n = reads;
        return new Promise((resolve) => {
          // The promise executor runs at once, so release belongs to the newest read as soon as
          // listOutputs has been called.
          release = () => resolve([{ ...headset, address: `read ${n}` }]);
        });
      },
    };
    setPlatform({ ...rig, audio: service });
    const sets: string[] = [];
    watchAudioDeviceAddresses().subscribe((s) => sets.push(...s));
    changes.next();
    changes.next();
    // The initial trigger and two events are in, but concatMap holds the two events back until the
    // first read ends.
    expect(reads).toBe(1);
    for (let i = 0; i < 3; i++) {
      release?.();
      // Waiting for the set also lets the next read start and replace release; calling the old one
      // again would do nothing.
      await vi.waitFor(() => expect(sets).toHaveLength(i + 1));
    }
    expect(sets).toEqual(['read 1', 'read 2', 'read 3']);
  });

  it('ends with the failure of the audio service', async () => {
    const rig = simRig();
    rig.audio.failure = new Error('audio service gone');
    // Only an error settles this promise, so a stream that never fails makes the test time out.
    const error = await new Promise((resolve) => watchAudioDeviceAddresses().subscribe({ error: resolve }));
    expect(error).toBe(rig.audio.failure);
  });
});
