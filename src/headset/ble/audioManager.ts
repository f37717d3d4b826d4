// Which audio output devices the phone has connected right now, by address.

import { defer, merge, type Observable, of } from 'rxjs';
import { concatMap } from 'rxjs/operators';
import { createLogger } from '../../core/log';
import { platform } from '../../platform/registry';

const logger = createLogger('AudioManager');

/** The addresses of the connected output devices; a device without an address is left out. */
export async function readAudioOutputAddresses(): Promise<Set<string>> {
  const devices = await platform().audio.listOutputs();
  const addresses = new Set<string>();
  for (const d of devices) {
    logger.debug(`audio device => ${d.id} ${d.type} ${d.address ?? 'null'} ${d.productName}`);
    if (d.address !== null && d.address !== undefined) addresses.add(d.address);
  }
  return addresses;
}

/**
 * The current set of addresses, then a fresh set after every change event (also when it is
 * equal to the previous one). Reads run one at a time in event order; events that arrive during
 * a read are handled after it. A failure of the audio service ends the stream.
 */
export function watchAudioDeviceAddresses(): Observable<Set<string>> {
  return defer(() =>
    merge(of(undefined), platform().audio.changes$).pipe(concatMap(() => readAudioOutputAddresses())),
  );
}

/** "{a, b}": the text of an address set in log lines. */
export function addressSetText(addresses: ReadonlySet<string>): string {
  return `{${[...addresses].join(', ')}}`;
}
