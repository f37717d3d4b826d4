// The peers the browser build starts with: three headsets and a few devices that are not ours.

import { uintLE } from './bytes';
import { BEACON_COMPANY_ID, PROTOCOL_SERVICE } from './constants';
import { SimBlePlatform, type SimBlePlatformOptions } from './SimBlePlatform';
import { SimHeadset } from './SimHeadset';

/**
 * The order of the addHeadset calls fixes the index by which the controls find a headset: 0 lumo,
 * 1 lumoX, 2 tarvo. Append new headsets at the end, or scripts that use an index will drive
 * another peer.
 */
export function createDemoPlatform(o: SimBlePlatformOptions = {}): SimBlePlatform {
  const platform = new SimBlePlatform(o);
  // Shared by the three headsets, so their answers take simulated time rather than arriving at
  // once.
  const latencyMs = 20;
  platform.addHeadset(
    new SimHeadset({
      model: 'lumo',
      classicAddress: 'A4:C1:38:10:20:01',
      remoteId: 'D3:5A:10:20:30:01',
      listeningMinutes: 42,
      latencyMs,
    }),
  );
  platform.addHeadset(
    new SimHeadset({
      model: 'lumoX',
      classicAddress: 'A4:C1:38:10:20:02',
      remoteId: 'D3:5A:10:20:30:02',
      ancMode: 'noiseCancelling',
      ancLevel: 'middle',
      battery: { box: { level: 35, charging: true } },
      latencyMs,
    }),
  );
  platform.addHeadset(
    new SimHeadset({
      model: 'tarvo',
      classicAddress: 'A4:C1:38:10:20:03',
      remoteId: 'D3:5A:10:20:30:03',
      firmwareVersion: '2.0.1',
      latencyMs,
    }),
  );
  // another maker's device on the same service, a name in the wrong case, a plain beacon
  platform.addAdvertiser({
    remoteId: 'E1:00:00:00:00:01',
    name: 'SoundCore Q30',
    serviceUuids: [PROTOCOL_SERVICE],
    manufacturerData: new Map([[0x004c, Uint8Array.of(2, 21, 1, 2, 3)]]),
  });
  // Service, company identifier, product id 0x0101 and beacon length (1 + 2 + 6 + 4 = 13 bytes)
  // all fit a lumo. Only the letter case of the name differs, so this peer shows whether a scan
  // filter compares names exactly.
  platform.addAdvertiser({
    remoteId: 'E1:00:00:00:00:02',
    name: 'lumo by harlo',
    serviceUuids: [PROTOCOL_SERVICE],
    manufacturerData: new Map([
      [BEACON_COMPANY_ID, Uint8Array.of(1, ...uintLE(0x0101, 2), 1, 2, 3, 4, 5, 6, 0, 1, 0, 0)],
    ]),
  });
  // Has neither a name nor a service list, so code that reads scan results has to cope with both
  // being absent.
  platform.addAdvertiser({ remoteId: 'E1:00:00:00:00:03', name: null, connectable: false });
  return platform;
}
