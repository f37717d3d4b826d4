/*
 * Runs the phone audio service over a fake plugin and checks the device list and the change
 * stream. Apart from the type name cases, each test builds its own fake and then plays the phone:
 * it chooses the device reply, fires the change callback or makes a call reject. Listener
 * registration and removal are promises, so the tests wait before they look at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../core/log';
import { audioTypeName, createCapacitorAudioService, type HarloAudioPlugin } from './capacitor';

/**
 * The devices are typed unknown so that tests can pass malformed replies; fire does nothing while
 * no listener is registered.
 */
function fakePlugin(devices: unknown) {
  let listener: (() => void) | undefined;
  const remove = vi.fn(async () => {
    listener = undefined;
  });
  const plugin = {
    listOutputs: vi.fn(async () => ({ devices })),
    addListener: vi.fn(async (_event: string, cb: () => void) => {
      listener = cb;
      return { remove };
    }),
  };
  return { plugin: plugin as unknown as HarloAudioPlugin, fire: () => listener?.(), remove, raw: plugin };
}

describe('the phone audio service', () => {
  it('lists the outputs with their type names, keeping a missing address as null', async () => {
    const { plugin } = fakePlugin([
      { id: 2, type: 2, address: '', productName: 'Pixel' },
      { id: 9, type: 8, address: 'A4:C1:38:10:20:01', productName: 'Lumo by HARLO' },
      { id: 11, type: 26, productName: 'Tarvo' },
    ]);
    expect(await createCapacitorAudioService(plugin).listOutputs()).toEqual([
      { id: 2, type: 'builtinSpeaker', address: '', productName: 'Pixel' },
      { id: 9, type: 'bluetoothA2dp', address: 'A4:C1:38:10:20:01', productName: 'Lumo by HARLO' },
      { id: 11, type: 'bleHeadset', address: null, productName: 'Tarvo' },
    ]);
  });

  // Names are looked up by position; 99 lies past the end of the table and falls back to the
  // number itself.
  it.each([
    [0, 'unknown'],
    [7, 'bluetoothSco'],
    [23, 'hearingAid'],
    [99, 'type99'],
  ])('names the type %i %s', (type, name) => {
    expect(audioTypeName(type)).toBe(name);
  });

  it('fails on a reply without a device list or with a device without id', async () => {
    await expect(createCapacitorAudioService(fakePlugin(undefined).plugin).listOutputs()).rejects.toThrow(
      'no device list',
    );
    // The null address would be accepted; the missing id alone makes the whole call reject.
    await expect(
      createCapacitorAudioService(fakePlugin([{ type: 8, address: null }]).plugin).listOutputs(),
    ).rejects.toThrow('without id or type');
  });

  it('emits one event per change and removes the plugin listener when unsubscribed', async () => {
    const { plugin, fire, remove, raw } = fakePlugin([]);
    const service = createCapacitorAudioService(plugin);
    let events = 0;
    const sub = service.changes$.subscribe(() => events++);
    await Promise.resolve();
    expect(raw.addListener).toHaveBeenCalledWith('devicesChanged', expect.any(Function));
    fire();
    fire();
    expect(events).toBe(2);
    sub.unsubscribe();
    // Removal waits for the handle's promise, so the fake still holds the listener here; the count
    // stays at 2 because forwarding stops at unsubscribe, not at removal.
    fire();
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
    expect(events).toBe(2);
  });

  it('ends the stream with the failure when the listener cannot be added', async () => {
    const { plugin, raw } = fakePlugin([]);
    raw.addListener.mockRejectedValueOnce(new Error('no audio service'));
    const failure = await new Promise((resolve) => {
      createCapacitorAudioService(plugin).changes$.subscribe({ error: resolve });
    });
    expect(String(failure)).toContain('no audio service');
  });

  it('logs a listener that cannot be removed instead of failing', async () => {
    const logs = captureLogs();
    const { plugin, remove } = fakePlugin([]);
    remove.mockRejectedValueOnce(new Error('gone'));
    // Unsubscribing in the same tick still removes the listener, since removal is chained to the
    // pending registration.
    createCapacitorAudioService(plugin).changes$.subscribe().unsubscribe();
    await vi.waitFor(() => expect(logs.lines.some((l) => l.includes('listener removal failure'))).toBe(true));
    logs.stop();
  });
});
