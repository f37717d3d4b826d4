// What the home dashboard shows: no headset, the connected one, or the last remembered one.

import { canonicalKey, describeRecord, type ValueObject } from '../../core/value';
import type { DeviceRecord } from '../identity';
import { DeviceInfo } from '../protocol/deviceInfo';
import type { ActiveDevice } from './activeDevice';

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A key that follows object identity. */
function identityKey(o: object): string {
  let id = identities.get(o);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(o, id);
  }
  return `#${id}`;
}

export interface DashboardStateVisitor<R> {
  empty(): R;
  connected(device: ActiveDevice, info: DeviceInfo): R;
  disconnected(record: DeviceRecord): R;
}

/** No headset is active and none is remembered. */
export class DashboardEmpty implements ValueObject {
  readonly kind = 'empty' as const;

  visit<R>(v: DashboardStateVisitor<R>): R {
    return v.empty();
  }

  equals(other: unknown): boolean {
    return other instanceof DashboardEmpty;
  }

  hashKey(): string {
    return 'DashboardState.empty()';
  }

  toString(): string {
    return 'DashboardState.empty()';
  }
}

/** A headset is active; the device compares by identity, the state by value. */
export class DashboardConnected implements ValueObject {
  readonly kind = 'connected' as const;

  constructor(
    readonly device: ActiveDevice,
    readonly info: DeviceInfo,
  ) {}

  visit<R>(v: DashboardStateVisitor<R>): R {
    return v.connected(this.device, this.info);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DashboardConnected && other.device === this.device && other.info.equals(this.info)
    );
  }

  hashKey(): string {
    return `DashboardState.connected${canonicalKey([identityKey(this.device), this.info])}`;
  }

  toString(): string {
    return describeRecord('DashboardState.connected', { device: this.device, info: this.info });
  }
}

/** No headset is active; the most recent remembered one is shown. */
export class DashboardDisconnected implements ValueObject {
  readonly kind = 'disconnected' as const;

  constructor(readonly record: DeviceRecord) {}

  visit<R>(v: DashboardStateVisitor<R>): R {
    return v.disconnected(this.record);
  }

  equals(other: unknown): boolean {
    return other instanceof DashboardDisconnected && other.record.equals(this.record);
  }

  hashKey(): string {
    return `DashboardState.disconnected${canonicalKey([this.record])}`;
  }

  toString(): string {
    return describeRecord('DashboardState.disconnected', { record: this.record });
  }
}

export type DashboardState = DashboardEmpty | DashboardConnected | DashboardDisconnected;

const emptyState = new DashboardEmpty();

export const DashboardState = {
  empty: (): DashboardState => emptyState,
  connected: (device: ActiveDevice, info: DeviceInfo): DashboardState => new DashboardConnected(device, info),
  disconnected: (record: DeviceRecord): DashboardState => new DashboardDisconnected(record),
  /** One handler per variant. */
  visit<R>(state: DashboardState, v: DashboardStateVisitor<R>): R {
    return state.visit(v);
  },
} as const;

/** The connected device with its state (only its identifier until it reports), else the newest remembered one. */
export function deriveDashboardState(
  history: readonly DeviceRecord[],
  device: ActiveDevice | undefined,
  info: DeviceInfo | undefined,
): DashboardState {
  if (device) {
    const own = info?.identifier.equals(device.identifier) ? info : undefined;
    return DashboardState.connected(device, own ?? new DeviceInfo({ identifier: device.identifier }));
  }
  const newest = history[0];
  return newest ? DashboardState.disconnected(newest) : DashboardState.empty();
}
