// One simulated headset: its state, its advertisement and its side of the command protocol.
// Plain fields change silently; the methods named set*/drop*/restore*/drift push 0x28 while connected.

import { concat, fromUtf8, hex, readUintLE, uintLE, utf8 } from './bytes';
import {
  ADVERTISED_NAMES,
  BEACON_ADDRESS_MASK,
  BEACON_COMPANY_ID,
  Cmd,
  DEFAULT_ATT_MTU,
  EQ_BASE,
  HARLO_BRAND_ID,
  HEADSET_MAX_MTU,
  INITIAL_FRAME_SIZE,
  OtaState,
  PRODUCT_IDS,
  PROTOCOL_SERVICE,
  type SimModel,
  Tag,
} from './constants';
import { type HeadsetFaults, matchesCmd, noFaults } from './faults';
import {
  decodeFrame,
  encodeMessage,
  FrameJoiner,
  frameBytes,
  MAX_FRAME_SIZE,
  MIN_FRAME_SIZE,
  NOTIFY,
  REQUEST,
  RESPONSE,
  SeqCounter,
  type WireMessage,
} from './frames';
import { SimLog } from './log';
import { firmwareCheckValue } from './md5';
import { encodeTlv, parseTlv, type TlvEntry } from './tlv';

export type AncMode = 'off' | 'noiseCancelling' | 'transparent';
export type AncLevel = 'deep' | 'middle' | 'light';
export type BatteryPart = 'left' | 'right' | 'box';
export type Bud = 'left' | 'right';

export interface PartPower {
  /** 0 to 100. */
  level: number;
  charging: boolean;
}

export interface Capabilities {
  tws: boolean;
  soundEffect3D: boolean;
  multiPoint: boolean;
  anc: boolean;
  bassEngine: boolean;
}

/**
 * Order matters on the wire: an info request for a transfer carries major, minor, patch, while the
 * firmware-version tag reports patch, minor, major and a zero.
 */
export type FirmwareTriple = readonly [major: number, minor: number, patch: number];

export interface SimHeadsetOptions {
  model?: SimModel;
  /** Defaults to the model's name; null advertises no name. */
  advertisedName?: string | null;
  /** Classic address, "AA:BB:CC:DD:EE:FF". */
  classicAddress?: string;
  /** The platform's remote identifier of the BLE peer. */
  remoteId?: string;
  /**
   * A part given here must carry both level and charging; a part left out keeps the constructor's
   * default.
   */
  battery?: Partial<Record<BatteryPart, PartPower>>;
  firmwareVersion?: FirmwareTriple | string;
  firmwareChecksum?: Uint8Array;
  ancMode?: AncMode;
  ancLevel?: AncLevel;
  /** False: the headset reports no noise-control mode until one is set. */
  reportsNoiseControl?: boolean;
  /** Ten gains relative to the flat curve. */
  eqGains?: readonly number[];
  capabilities?: Partial<Capabilities>;
  supportTws?: boolean;
  twsConnected?: boolean;
  maxPacketSize?: number;
  listeningMinutes?: number;
  bluetoothName?: string;
  nfcText?: string;
  /** Largest ATT MTU the headset agrees to. */
  mtuLimit?: number;
  /** Image bytes per firmware block. */
  otaBlockSize?: number;
  /** Delay of every message the headset sends, in ms. */
  latencyMs?: number;
  productId?: number;
  brandId?: number;
  beaconVersion?: number;
  needAuth?: boolean;
  supportCTKD?: boolean;
  /** Whether the classic (audio) link is up, as the beacon reports it. */
  classicConnected?: boolean;
  connectable?: boolean;
  advertiseWhileConnected?: boolean;
  inRange?: boolean;
  faults?: Partial<HeadsetFaults>;
}

/** What the platform gives the headset for one connection. */
export interface HeadsetLink {
  /**
   * Read again whenever a frame size is worked out, so a link whose MTU changes after connecting
   * is followed without a new session.
   */
  readonly mtu: number;
  /** Delivers one value on the notify characteristic now; false when notifications are off. */
  notify(value: Uint8Array): boolean;
  /** Ends the link from the headset's side. */
  drop(reason: string): void;
}

export interface Advertisement {
  name: string | null;
  connectable: boolean;
  serviceUuids: string[];
  manufacturerData: Map<number, Uint8Array>;
}

/**
 * Thrown by acceptWrite both for a scripted write failure and for a write without a session.
 * Protocol violations do not raise it; they are logged, and some are answered.
 */
export class SimWriteError extends Error {
  override name = 'SimWriteError';
}

/**
 * State that lives exactly as long as one connection. Delayed callbacks compare this object with
 * the current session by identity, so work started on an old link cannot leak into a new one.
 */
interface LinkSession {
  link: HeadsetLink;
  joiner: FrameJoiner;
  seq: SeqCounter;
  /** The frame size the headset has told on this link (tag 255), null before. */
  toldFrameSize: number | null;
  /**
   * Notifications scheduled but not yet delivered. linkDown cancels them.
   */
  timers: Set<ReturnType<typeof setTimeout>>;
  /**
   * Set by an accepted info request on this link. A transfer can outlive a link, so packets on a
   * new link are refused until the app has asked again.
   */
  otaAccepted: boolean;
}

/**
 * A running firmware transfer. It is kept on the headset and not in the link session, which is
 * what makes resuming after a disconnect possible.
 */
interface OtaSession {
  version: FirmwareTriple;
  check: number;
  length: number;
  /**
   * Copied from otaBlockSize when the transfer starts, so changing that field midway does not
   * shift the block borders of a transfer being resumed.
   */
  blockSize: number;
  image: Uint8Array;
  /** The first offset not yet confirmed: where a new info request resumes. */
  nextOffset: number;
  /**
   * The open block, or null between blocks. Its received count is relative to the block's own
   * offset.
   */
  block: { offset: number; length: number; received: number } | null;
  blocksDone: number;
}

const DEFAULT_CAPABILITIES: Record<SimModel, Capabilities> = {
  lumo: { tws: true, soundEffect3D: false, multiPoint: true, anc: true, bassEngine: false },
  lumoX: { tws: true, soundEffect3D: true, multiPoint: true, anc: true, bassEngine: true },
  tarvo: { tws: true, soundEffect3D: false, multiPoint: false, anc: false, bassEngine: true },
};
const DEFAULT_BT_NAMES: Record<SimModel, string> = {
  lumo: 'HARLO Lumo',
  lumoX: 'HARLO Lumo X',
  tarvo: 'HARLO Tarvo',
};
/**
 * Wire values of the modes. ANC_MODES and ANC_LEVELS below are the inverse, indexed by the same
 * byte, so a change to one table must be mirrored in the other.
 */
const ANC_MODE_BYTES: Record<AncMode, number> = { off: 0, noiseCancelling: 1, transparent: 2 };
const ANC_LEVEL_BYTES: Record<AncLevel, number> = { deep: 0, middle: 1, light: 2 };
const ANC_MODES = ['off', 'noiseCancelling', 'transparent'] as const;
const ANC_LEVELS = ['deep', 'middle', 'light'] as const;
/**
 * Tags reported, in this order, when a read asks for none in particular. It contains 255, so such
 * a read also tells the packet size and lifts the 20-byte limit on incoming frames.
 */
const ALL_INFO_TAGS = [1, 2, 16, 4, 12, 17, 13, 14, 254, 3, 64, 255];
const CMD_NAMES: Record<number, string> = {
  [Cmd.eq]: 'eq',
  [Cmd.readInfo]: 'read info',
  [Cmd.infoPush]: 'info push',
  [Cmd.clearListening]: 'clear listening',
  [Cmd.ancMode]: 'anc mode',
  [Cmd.rename]: 'rename',
  [Cmd.ancLevel]: 'anc level',
  [Cmd.nfcRead]: 'nfc read',
  [Cmd.nfcText]: 'nfc text',
  [Cmd.otaInfo]: 'ota info',
  [Cmd.otaFirst]: 'ota first packet',
  [Cmd.otaNext]: 'ota packet',
  [Cmd.otaState]: 'ota state',
};

const cmdText = (cmd: number) => `0x${cmd.toString(16).padStart(2, '0')} (${CMD_NAMES[cmd] ?? 'unknown'})`;
/**
 * Rounds, then limits: 79.6 gives 80, 130 gives 100 and -5 gives 0. The result fits in seven bits,
 * which leaves the top bit of a power byte free for the charging flag.
 */
const clampLevel = (v: number) => Math.max(0, Math.min(100, Math.round(v)));

/**
 * Text must have three dot-separated numbers from 0 to 255, because each is later sent as one
 * byte; "1.2.3" becomes [1, 2, 3]. A triple is passed through without that check.
 */
function parseVersion(v: FirmwareTriple | string): FirmwareTriple {
  if (typeof v !== 'string') return v;
  const parts = v.split('.').map((p) => Number.parseInt(p, 10));
  if (parts.length !== 3 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) {
    throw new Error(`bad firmware version: ${v}`);
  }
  return [parts[0]!, parts[1]!, parts[2]!];
}

/**
 * Builds the 12-byte form: count 10, a flag that is 0 for a flat curve and 0x20 otherwise, then
 * gain plus base per band. Missing gains count as 0. Negative sums are stored as two's complement:
 * a gain of -5 on a base of 3 gives -2, stored as 0xfe.
 */
function eqBytesFor(gains: readonly number[]): Uint8Array {
  const out = new Uint8Array(12);
  out[0] = 10;
  out[1] = gains.some((g) => g !== 0) ? 0x20 : 0;
  for (let i = 0; i < 10; i++) out[2 + i] = ((gains[i] ?? 0) + EQ_BASE[i]!) & 0xff;
  return out;
}

/**
 * The platform drives it through linkUp, acceptWrite and linkDown. A write is checked, decoded and
 * joined into a message in receive, then carried out by handle, which changes fields and answers
 * through send. Nothing is delivered inside the write itself: send puts frames on timers, so
 * replies arrive after acceptWrite has returned. Scripted changes take the same way out through
 * pushInfo. Faults are consulted at several points along this path, and link state is kept apart
 * from transfer state, which survives a disconnect.
 */
export class SimHeadset {
  readonly model: SimModel;
  advertisedName: string | null;
  readonly classicAddress: string;
  readonly remoteId: string;
  readonly battery: Record<BatteryPart, PartPower>;
  firmwareVersion: FirmwareTriple;
  firmwareChecksum: Uint8Array;
  ancMode: AncMode;
  ancLevel: AncLevel;
  reportsNoiseControl: boolean;
  /** The 12 equaliser bytes as last written (count, flag, ten absolute band values). */
  eqBytes: Uint8Array;
  capabilities: Capabilities;
  supportTws: boolean;
  twsConnected: boolean;
  /** The bud that dropped out, reported with level 0 while TWS is down. */
  droppedBud: Bud | null = null;
  maxPacketSize: number;
  listeningMinutes: number;
  /** The reported name as raw UTF-8 (kept as written by a rename). */
  bluetoothNameBytes: Uint8Array;
  nfcText: string;
  mtuLimit: number;
  otaBlockSize: number;
  latencyMs: number;
  productId: number;
  brandId: number;
  beaconVersion: number;
  needAuth: boolean;
  supportCTKD: boolean;
  classicConnected: boolean;
  connectable: boolean;
  advertiseWhileConnected: boolean;
  faults: HeadsetFaults;
  /** The image of the last firmware transfer that finished, as received. */
  installedImage: Uint8Array | null = null;
  readonly log = new SimLog();

  /**
   * Backing field of inRange. The constructor sets it directly, which avoids the log entry and
   * link drop of the setter.
   */
  private inRangeValue: boolean;
  /**
   * Null while disconnected. It is replaced as a whole by linkUp, never reused for a second
   * connection.
   */
  private session: LinkSession | null = null;
  /**
   * The transfer in progress, or null. It stays set across a link loss and is cleared by a
   * protocol error or by a block result other than accepted.
   */
  private ota: OtaSession | null = null;
  private driftTimer: ReturnType<typeof setInterval> | null = null;

  /**
   * The model is settled first because the advertised name, capabilities, Bluetooth name and
   * product identifier default from it; the classic address likewise has to precede the NFC text.
   */
  constructor(o: SimHeadsetOptions = {}) {
    this.model = o.model ?? 'lumo';
    // Compared with undefined and not defaulted with ??, because null is a meaningful value here:
    // advertise without a name.
    this.advertisedName = o.advertisedName === undefined ? ADVERTISED_NAMES[this.model] : o.advertisedName;
    this.classicAddress = (o.classicAddress ?? 'A4:C1:38:10:20:01').toUpperCase();
    // Runs after upper-casing, so lower-case input is accepted. beacon relies on the six two-digit
    // groups when it splits the address.
    if (!/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/.test(this.classicAddress)) {
      throw new Error(`bad classic address: ${this.classicAddress}`);
    }
    this.remoteId = o.remoteId ?? 'D3:5A:10:20:30:01';
    this.battery = {
      left: { level: 80, charging: false, ...o.battery?.left },
      right: { level: 75, charging: false, ...o.battery?.right },
      box: { level: 60, charging: false, ...o.battery?.box },
    };
    this.firmwareVersion = parseVersion(o.firmwareVersion ?? [1, 2, 3]);
    this.firmwareChecksum = o.firmwareChecksum ?? Uint8Array.of(0x1a, 0x2b, 0x3c, 0x4d);
    this.ancMode = o.ancMode ?? 'off';
    this.ancLevel = o.ancLevel ?? 'deep';
    this.reportsNoiseControl = o.reportsNoiseControl ?? true;
    this.eqBytes = eqBytesFor(o.eqGains ?? []);
    this.capabilities = { ...DEFAULT_CAPABILITIES[this.model], ...o.capabilities };
    this.supportTws = o.supportTws ?? true;
    this.twsConnected = o.twsConnected ?? true;
    this.maxPacketSize = o.maxPacketSize ?? 240;
    this.listeningMinutes = o.listeningMinutes ?? 0;
    this.bluetoothNameBytes = utf8(o.bluetoothName ?? DEFAULT_BT_NAMES[this.model]);
    this.nfcText = o.nfcText ?? `HARLO-${this.classicAddress.replaceAll(':', '')}`;
    this.mtuLimit = o.mtuLimit ?? HEADSET_MAX_MTU;
    this.otaBlockSize = o.otaBlockSize ?? 4096;
    this.latencyMs = o.latencyMs ?? 0;
    this.productId = o.productId ?? PRODUCT_IDS[this.model];
    this.brandId = o.brandId ?? HARLO_BRAND_ID;
    this.beaconVersion = o.beaconVersion ?? 1;
    this.needAuth = o.needAuth ?? false;
    this.supportCTKD = o.supportCTKD ?? true;
    this.classicConnected = o.classicConnected ?? false;
    this.connectable = o.connectable ?? true;
    this.advertiseWhileConnected = o.advertiseWhileConnected ?? false;
    this.inRangeValue = o.inRange ?? true;
    this.faults = { ...noFaults(), ...o.faults };
  }

  // ---- derived views

  get bluetoothName(): string {
    // Bytes that are not valid UTF-8 show up as replacement characters here, while the tag still
    // reports the raw bytes unchanged.
    return fromUtf8(this.bluetoothNameBytes);
  }
  set bluetoothName(name: string) {
    this.bluetoothNameBytes = utf8(name);
  }

  /** The gains relative to the flat curve, as the app shows them. */
  get eqGains(): number[] {
    // A zero flag means flat, so the stored band values are ignored.
    if (this.eqBytes[1] === 0) return Array(10).fill(0);
    const n = Math.min(this.eqBytes[0] ?? 0, 10);
    // Shifting left and right by 24 restores the sign of the byte: 0xfe becomes -2, and with a
    // base of 3 the gain is -5. This reverses eqBytesFor.
    return Array.from({ length: n }, (_, i) => ((this.eqBytes[2 + i]! << 24) >> 24) - EQ_BASE[i]!);
  }

  /** The noise control in the app's words: transparent, off, light, middle or deep. */
  get noiseControl(): 'transparent' | 'off' | AncLevel {
    // The stored level matters only in noise-cancelling mode; it is kept while the mode is off or
    // transparent and applies again afterwards.
    if (this.ancMode === 'transparent') return 'transparent';
    if (this.ancMode === 'off') return 'off';
    return this.ancLevel;
  }

  get connected(): boolean {
    return this.session !== null;
  }

  get inRange(): boolean {
    return this.inRangeValue;
  }
  /** Walking out of range drops the link and stops the advertising. */
  set inRange(v: boolean) {
    this.inRangeValue = v;
    this.log.add('event', v ? 'in range' : 'out of range');
    // The range flag is already false at this point, so advertisement returns null even to code
    // that runs in reaction to the drop. Coming back into range does not reconnect.
    if (!v) this.loseLink('out of range');
  }

  get transferInProgress(): boolean {
    // Remains true after a link loss in mid-transfer, since the transfer is held for resuming.
    return this.ota !== null;
  }

  /** The advertisement as a scanner hears it, or null while the headset does not advertise. */
  advertisement(mask = BEACON_ADDRESS_MASK): Advertisement | null {
    if (!this.inRangeValue || (this.connected && !this.advertiseWhileConnected)) return null;
    return {
      name: this.advertisedName,
      connectable: this.connectable,
      serviceUuids: [PROTOCOL_SERVICE],
      manufacturerData: new Map([[BEACON_COMPANY_ID, this.beacon(mask)]]),
    };
  }

  /** The manufacturer-data beacon (after the company identifier). */
  beacon(mask = BEACON_ADDRESS_MASK): Uint8Array {
    // Each address byte is XORed with the low byte of the mask, so applying the same mask again
    // restores it and a mask of 0 leaves the address readable.
    const address = this.classicAddress.split(':').map((p) => Number.parseInt(p, 16) ^ (mask & 0xff));
    // One bit per property: with the defaults only supportCTKD is set, giving 2; with the classic
    // link up as well it is 6.
    const flags = (this.needAuth ? 1 : 0) | (this.supportCTKD ? 2 : 0) | (this.classicConnected ? 4 : 0);
    // The fields add up to 13 bytes: 1 version, 2 product, 6 address, 1 flags and 3 brand. The
    // shortBeacon fault keeps 12, which cuts off the high byte of the brand identifier.
    const full = concat(
      [this.beaconVersion & 0x0f],
      uintLE(this.productId, 2),
      address,
      [flags],
      uintLE(this.brandId, 3),
    );
    return this.faults.shortBeacon ? full.slice(0, 12) : full;
  }

  // ---- scripting

  setFaults(patch: Partial<HeadsetFaults>): HeadsetFaults {
    // Merges into the live object, so faults not named in the patch stay as they are. The returned
    // object is that same live one, and its counters go down as writes arrive.
    Object.assign(this.faults, patch);
    this.log.add('fault', `faults set: ${JSON.stringify(patch)}`);
    return this.faults;
  }

  clearFaults(): void {
    // Installs a new object; a reference obtained earlier from setFaults no longer has an effect.
    this.faults = noFaults();
    this.log.add('fault', 'faults cleared');
  }

  /** Drops the link now, as a headset that resets or loses the radio would. */
  loseLink(reason = 'link lost'): void {
    // Only asks the link to drop. The session itself is cleared in linkDown, and without a session
    // nothing happens.
    this.session?.link.drop(reason);
  }

  /**
   * Leaving out charging keeps the current state. The push carries the three parts together, as
   * they share one tag.
   */
  setBattery(part: BatteryPart, level: number, charging = this.battery[part].charging): void {
    this.battery[part] = { level: clampLevel(level), charging };
    this.pushInfo([Tag.power]);
  }

  /** One step of battery drift: parts that charge gain `step`, the others lose it. */
  drift(step = 1): void {
    for (const part of ['left', 'right', 'box'] as const) {
      const p = this.battery[part];
      // With a step of 1, a part at 80 goes to 79, and a charging part at 100 stays there. The
      // push below goes out even if no level changed.
      p.level = clampLevel(p.level + (p.charging ? step : -step));
    }
    this.pushInfo([Tag.power]);
  }

  startDrift(intervalMs = 60_000): void {
    // Stopping first keeps at most one interval alive. The timer does not depend on the link:
    // levels go on drifting while disconnected, just without pushes.
    this.stopDrift();
    this.driftTimer = setInterval(() => this.drift(), intervalMs);
  }

  stopDrift(): void {
    if (this.driftTimer !== null) clearInterval(this.driftTimer);
    this.driftTimer = null;
  }

  /** A bud leaves the TWS link: TWS reports disconnected and that bud reports no battery. */
  dropBud(bud: Bud = 'right'): void {
    // The stored battery level is left alone; powerByte masks it with 0 while the bud is away, so
    // restoreBud brings the old level back. If supportTws is set, a firmware block completed in
    // this state normally ends the transfer with twsDisconnected.
    this.droppedBud = bud;
    this.twsConnected = false;
    this.log.add('event', `${bud} bud dropped out`);
    this.pushInfo([Tag.twsConnected, Tag.power]);
  }

  restoreBud(): void {
    this.droppedBud = null;
    this.twsConnected = true;
    this.log.add('event', 'buds connected again');
    this.pushInfo([Tag.twsConnected, Tag.power]);
  }

  setNoiseControl(mode: AncMode, level: AncLevel = this.ancLevel): void {
    this.ancMode = mode;
    this.ancLevel = level;
    // Without this the two tags pushed below would have no value on a headset created with
    // reportsNoiseControl false.
    this.reportsNoiseControl = true;
    this.pushInfo([Tag.ancMode, Tag.ancLevel]);
  }

  setEqGains(gains: readonly number[]): void {
    this.eqBytes = eqBytesFor(gains);
    this.pushInfo([Tag.eq]);
  }

  setBluetoothName(name: string): void {
    this.bluetoothName = name;
    this.pushInfo([Tag.bluetoothName]);
  }

  addListeningMinutes(minutes: number): void {
    // No push follows; the app sees the new total when it next reads the tag.
    this.listeningMinutes += minutes;
  }

  /** Sends a 0x28 push with the current values of these tags (while connected). */
  pushInfo(tags: readonly number[]): void {
    if (!this.session) return;
    // Values are taken now, not when the timer fires, so a change made during the latency does not
    // alter a push already on its way.
    this.send(Cmd.infoPush, NOTIFY, encodeTlv(tags.map((t) => [t, this.tagValue(t)] as const)));
  }

  // ---- the link, driven by the platform

  linkUp(link: HeadsetLink): void {
    // Everything tied to the connection starts fresh: sequence numbers, half-joined messages and
    // the told frame size, which puts the receive limit back to 20 bytes. An unfinished transfer
    // is left in place.
    this.session = {
      link,
      joiner: new FrameJoiner(),
      seq: new SeqCounter(),
      toldFrameSize: null,
      timers: new Set(),
      otaAccepted: false,
    };
    this.log.add('event', 'connected');
  }

  linkDown(reason: string): void {
    const s = this.session;
    if (!s) return;
    for (const t of s.timers) clearTimeout(t);
    this.session = null;
    // Forgets the partly received block but keeps nextOffset, so a resume starts at a block
    // border. With 4096-byte blocks and 5000 bytes received, the app is told to continue from 4096
    // and sends the last 904 bytes again.
    if (this.ota) this.ota.block = null;
    this.log.add('event', `disconnected: ${reason}`);
  }

  /** The frame size the headset sends with: its packet size, kept within the frame format and the MTU. */
  txFrameSize(): number {
    const packet = Math.max(MIN_FRAME_SIZE, Math.min(MAX_FRAME_SIZE, this.maxPacketSize));
    const mtu = this.session?.link.mtu ?? DEFAULT_ATT_MTU;
    // Three bytes of the MTU go to the ATT notification header. With a packet size of 240 that the
    // format allows, an MTU of 185 gives 182, while 512 leaves 240.
    return Math.max(MIN_FRAME_SIZE, Math.min(packet, mtu - 3));
  }

  /** The largest frame the headset takes: 20 bytes until it has told its packet size. */
  rxFrameLimit(): number {
    const told = this.session?.toldFrameSize ?? null;
    // Judged by what was told on this link, not by maxPacketSize, so changing that field has no
    // effect until the app reads the tag again.
    if (told === null) return INITIAL_FRAME_SIZE;
    if (told >= MIN_FRAME_SIZE && told <= MAX_FRAME_SIZE) return told;
    // A told size outside the frame format cannot be used as a limit, so the MTU decides.
    return (this.session?.link.mtu ?? DEFAULT_ATT_MTU) - 3;
  }

  /** One write to the write characteristic. Throws SimWriteError when the write fails. */
  acceptWrite(value: Uint8Array, withoutResponse: boolean): void {
    const f = this.faults;
    // Counts the writes that still succeed. With 2, the first two writes pass and bring it to 0;
    // the third turns on writeFailure, which then stays on until the faults are changed. This runs
    // before the session check, so writes attempted while disconnected count too.
    if (f.writeFailureAfterWrites !== null) {
      if (f.writeFailureAfterWrites <= 0) {
        f.writeFailure = true;
        f.writeFailureAfterWrites = null;
      } else {
        f.writeFailureAfterWrites -= 1;
      }
    }
    if (f.writeFailure) {
      this.log.add('fault', `write failed: ${hex(value)}`);
      throw new SimWriteError('GATT write failed');
    }
    const s = this.session;
    if (!s) throw new SimWriteError('not connected');
    this.log.add('rx', `${hex(value)}${withoutResponse ? ' (without response)' : ''}`);
    this.receive(s, value, withoutResponse);
    // Unlike the counter above, this one acts after the write has been processed: with 2, the link
    // goes right after the second. The identity test skips the count if handling the write already
    // ended this session, as the firmware packet counter can.
    if (f.linkLossAfterWrites !== null && this.session === s) {
      f.linkLossAfterWrites -= 1;
      if (f.linkLossAfterWrites <= 0) {
        f.linkLossAfterWrites = null;
        this.log.add('fault', 'link lost after the counted writes');
        this.loseLink('link lost');
      }
    }
  }

  private receive(s: LinkSession, value: Uint8Array, withoutResponse: boolean): void {
    const limit = this.rxFrameLimit();
    if (value.length > limit) {
      this.log.add('violation', `frame of ${value.length} bytes over the limit of ${limit}: dropped`);
      // Discards what was joined so far; otherwise later frames could be attached to a message
      // with a piece missing.
      s.joiner.reset();
      return;
    }
    let msg: WireMessage | null;
    try {
      msg = s.joiner.push(decodeFrame(value));
    } catch (e) {
      this.log.add('violation', `bad frame dropped: ${(e as Error).message}`);
      return;
    }
    // Null means the message still needs more frames.
    if (!msg) return;
    if (msg.type !== REQUEST) {
      this.log.add('violation', `message of type ${msg.type} for ${cmdText(msg.cmd)} ignored`);
      return;
    }
    const packet = msg.cmd === Cmd.otaFirst || msg.cmd === Cmd.otaNext;
    // Firmware packets are expected without response and other commands with it. A mismatch is
    // logged, yet the command is still carried out.
    if (packet !== withoutResponse) {
      this.log.add(
        'violation',
        `${cmdText(msg.cmd)} written ${withoutResponse ? 'without' : 'with'} response`,
      );
    }
    this.handle(s, msg);
  }

  // ---- commands

  private handle(s: LinkSession, msg: WireMessage): void {
    const { cmd, payload } = msg;
    this.log.add('command', `${cmdText(cmd)} ${hex(payload)}`);
    // Checked before anything is executed, so an ignored command leaves the headset's state
    // untouched.
    if (matchesCmd(this.faults.noReply, cmd)) {
      this.log.add('fault', `no reply: ${cmdText(cmd)} ignored`);
      return;
    }
    // Firmware packets are exempt from refusal because they have no direct response to carry a
    // code; their outcome is reported in an otaState notification.
    const packet = cmd === Cmd.otaFirst || cmd === Cmd.otaNext;
    if (!packet && matchesCmd(this.faults.refuse, cmd)) {
      this.refuse(cmd);
      return;
    }
    switch (cmd) {
      case Cmd.readInfo: {
        this.readInfo(s, payload);
        return;
      }
      case Cmd.ancMode:
      case Cmd.ancLevel: {
        this.setAnc(cmd, payload);
        return;
      }
      case Cmd.eq: {
        this.setEq(payload);
        return;
      }
      case Cmd.rename: {
        this.rename(payload);
        return;
      }
      case Cmd.clearListening:
        if (payload.length !== 0) this.log.add('violation', 'clear listening with a payload');
        this.listeningMinutes = 0;
        // The response goes out before the push that shows the new value. The other setting
        // commands keep the same order.
        this.ack(cmd);
        this.pushInfo([Tag.listening]);
        return;
      case Cmd.nfcRead:
        if (payload.length !== 0) this.log.add('violation', 'nfc read with a payload');
        // The response only confirms the command; the text follows as a separate notification
        // under its own command, so a fault can hit one and spare the other.
        this.ack(cmd);
        this.send(Cmd.nfcText, NOTIFY, utf8(this.nfcText));
        return;
      case Cmd.otaInfo: {
        this.otaInfo(s, payload);
        return;
      }
      case Cmd.otaFirst:
      case Cmd.otaNext:
        this.otaPacket(s, cmd, payload);
        // Comes after the packet is handled, so the packet that triggers the link loss has still
        // been stored or rejected. Rejected packets count as well.
        this.countOtaPacket(s);
        return;
      default:
        this.log.add('violation', `unknown command ${cmdText(cmd)} ignored`);
    }
  }

  private refuse(cmd: number): void {
    const code = this.faults.refuseCode & 0xff;
    this.log.add('fault', `refused ${cmdText(cmd)} with ${code}`);
    // An info request is answered with a 9-byte structure and not a status byte, so refusal is
    // expressed by its allow byte of 0 and the configured code appears only in the log.
    if (cmd === Cmd.otaInfo) this.send(cmd, RESPONSE, this.otaInfoReply(0, false));
    else this.send(cmd, RESPONSE, Uint8Array.of(code));
  }

  private ack(cmd: number, code = 0): void {
    this.send(cmd, RESPONSE, Uint8Array.of(code));
  }

  private invalid(cmd: number, why: string): void {
    this.log.add('violation', `${cmdText(cmd)}: ${why}`);
    this.ack(cmd, 1);
  }

  private readInfo(s: LinkSession, payload: Uint8Array): void {
    const asked = parseTlv(payload).map(([tag]) => tag);
    // Only the tags of the request matter; values sent along with them are ignored.
    const tags = asked.length > 0 ? asked : ALL_INFO_TAGS;
    const entries: TlvEntry[] = tags.map((t) => [t, this.tagValue(t)]);
    // Takes effect at once, even if latency holds the reply back, so larger frames are accepted
    // from this moment. A push of the same tag does not raise the limit.
    if (tags.includes(Tag.maxPacketSize)) s.toldFrameSize = this.maxPacketSize;
    this.send(Cmd.readInfo, RESPONSE, encodeTlv(entries));
  }

  private setAnc(cmd: number, payload: Uint8Array): void {
    const v = payload[0];
    // Modes and levels both have three values, so one check serves both commands and guarantees
    // that the lookups below find an entry.
    if (payload.length !== 1 || v === undefined || v > 2) {
      this.invalid(cmd, `bad value ${hex(payload)}`);
      return;
    }
    if (cmd === Cmd.ancMode) this.ancMode = ANC_MODES[v]!;
    else this.ancLevel = ANC_LEVELS[v]!;
    this.reportsNoiseControl = true;
    this.ack(cmd);
    this.pushInfo([Tag.ancMode, Tag.ancLevel]);
  }

  private setEq(payload: Uint8Array): void {
    const bands = payload[0] ?? 0;
    // The length is fixed at 12 even for fewer bands. A count of 5 means that bytes 2 to 6 are
    // used, and eqGains then returns five values.
    if (payload.length !== 12 || bands < 1 || bands > 10) {
      this.invalid(Cmd.eq, `bad equaliser ${hex(payload)}`);
      return;
    }
    this.eqBytes = payload.slice();
    this.ack(Cmd.eq);
    this.pushInfo([Tag.eq]);
  }

  private rename(payload: Uint8Array): void {
    if (payload.length > 255) {
      this.invalid(Cmd.rename, `name of ${payload.length} bytes`);
      return;
    }
    // Copied, so the name does not depend on the write's buffer. An empty name is accepted, after
    // which the tag has no value.
    this.bluetoothNameBytes = payload.slice();
    this.ack(Cmd.rename);
    this.pushInfo([Tag.bluetoothName]);
  }

  /** The value of a device-information tag, or null when the headset has none. */
  tagValue(tag: number): Uint8Array | null {
    switch (tag) {
      case Tag.power:
        return Uint8Array.of(this.powerByte('left'), this.powerByte('right'), this.powerByte('box'));
      case Tag.firmwareVersion:
        // Lowest part first, padded to four bytes: 1.2.3 is sent as 03 02 01 00.
        return Uint8Array.of(this.firmwareVersion[2], this.firmwareVersion[1], this.firmwareVersion[0], 0);
      case Tag.bluetoothName:
        return this.bluetoothNameBytes.length > 0 ? this.bluetoothNameBytes.slice() : null;
      case Tag.eq:
        return this.eqBytes.slice();
      case Tag.ancMode:
        return this.reportsNoiseControl ? Uint8Array.of(ANC_MODE_BYTES[this.ancMode]) : null;
      case Tag.ancLevel:
        return this.reportsNoiseControl ? Uint8Array.of(ANC_LEVEL_BYTES[this.ancLevel]) : null;
      case Tag.supportTws:
        return Uint8Array.of(this.supportTws ? 1 : 0);
      case Tag.twsConnected:
        return Uint8Array.of(this.twsConnected ? 1 : 0);
      case Tag.firmwareChecksum:
        return this.firmwareChecksum.length > 0 ? this.firmwareChecksum.slice() : null;
      case Tag.listening:
        return uintLE(this.listeningMinutes, 4);
      case Tag.capabilities: {
        const c = this.capabilities;
        // For the lumo defaults the bits are 1 + 4 + 8 = 13, sent as 0d 00.
        const bits =
          (c.tws ? 1 : 0) |
          (c.soundEffect3D ? 2 : 0) |
          (c.multiPoint ? 4 : 0) |
          (c.anc ? 8 : 0) |
          (c.bassEngine ? 16 : 0);
        return uintLE(bits, 2);
      }
      case Tag.maxPacketSize:
        return uintLE(this.maxPacketSize, 2);
      default:
        // An unknown tag is not an error: readInfo still includes an entry for it, with null as
        // the value.
        return null;
    }
  }

  private powerByte(part: BatteryPart): number {
    if (part === this.droppedBud) return 0;
    const p = this.battery[part];
    // The charging flag is the top bit: 75 while charging is 0x80 | 0x4b = 0xcb. The level is
    // clamped again because the battery fields can be written directly.
    return (p.charging ? 0x80 : 0) | clampLevel(p.level);
  }

  // ---- firmware transfer

  private otaInfoReply(start: number, allow: boolean): Uint8Array {
    // Start offset, block size and allow flag, 9 bytes in total. A running transfer reports the
    // block size it began with, not the current setting.
    return concat(uintLE(start, 4), uintLE(this.ota?.blockSize ?? this.otaBlockSize, 4), [allow ? 1 : 0]);
  }

  private otaInfo(s: LinkSession, p: Uint8Array): void {
    // Expected layout: a zero byte, three version bytes, then check value and image length as four
    // little-endian bytes each.
    if (p.length !== 12 || p[0] !== 0) {
      this.log.add('violation', `bad firmware info request ${hex(p)}`);
      this.send(Cmd.otaInfo, RESPONSE, this.otaInfoReply(0, false));
      return;
    }
    const version: FirmwareTriple = [p[1]!, p[2]!, p[3]!];
    const check = readUintLE(p, 4, 4);
    const length = readUintLE(p, 8, 4);
    if (length === 0) {
      this.log.add('violation', 'firmware info request for an empty image');
      this.send(Cmd.otaInfo, RESPONSE, this.otaInfoReply(0, false));
      return;
    }
    const prev = this.ota;
    // Resuming needs the same version, check value and length; otherwise stored bytes could be
    // mixed with those of another image. The last test covers a forced accepted state on the final
    // block, which leaves a transfer with nothing left to send: it starts again from 0.
    const resume =
      prev !== null &&
      prev.check === check &&
      prev.length === length &&
      prev.version.every((v, i) => v === version[i]) &&
      prev.nextOffset < length;
    if (!resume) {
      this.ota = {
        version,
        check,
        length,
        blockSize: this.otaBlockSize,
        image: new Uint8Array(length),
        nextOffset: 0,
        block: null,
        blocksDone: 0,
      };
    }
    const ota = this.ota!;
    // A request in the middle of a block drops that block's progress, in line with the offset the
    // reply announces.
    ota.block = null;
    s.otaAccepted = true;
    this.log.add(
      'event',
      `firmware ${version.join('.')} (${length} bytes, check 0x${check.toString(16).padStart(8, '0')}) ` +
        `accepted from offset ${ota.nextOffset}`,
    );
    this.send(Cmd.otaInfo, RESPONSE, this.otaInfoReply(ota.nextOffset, true));
  }

  private otaPacket(s: LinkSession, cmd: number, p: Uint8Array): void {
    const ota = this.ota;
    // After an abort there is no transfer, so packets still arriving are each answered with a
    // sequence error until a new info request is accepted.
    if (!ota || !s.otaAccepted) {
      this.otaFail(OtaState.sequenceError, 'packet without an accepted transfer');
      return;
    }
    let data: Uint8Array;
    if (cmd === Cmd.otaFirst) {
      if (p.length < 8) {
        this.otaFail(OtaState.lengthError, `first packet of ${p.length} bytes`);
        return;
      }
      const offset = readUintLE(p, 0, 4);
      const length = readUintLE(p, 4, 4);
      if (ota.block) {
        this.otaFail(OtaState.sequenceError, `new block while block ${ota.block.offset} is open`);
        return;
      }
      // Blocks must arrive in order without gaps or repeats, so nextOffset alone describes the
      // progress.
      if (offset !== ota.nextOffset) {
        this.otaFail(OtaState.sequenceError, `block at ${offset}, expected ${ota.nextOffset}`);
        return;
      }
      // The last block is shorter: an image of 10000 bytes in 4096-byte blocks needs 4096, 4096
      // and 1808.
      const expected = Math.min(ota.blockSize, ota.length - offset);
      if (length !== expected) {
        this.otaFail(OtaState.lengthError, `block of ${length}, expected ${expected}`);
        return;
      }
      ota.block = { offset, length, received: 0 };
      data = p.subarray(8);
    } else {
      if (!ota.block) {
        this.otaFail(OtaState.sequenceError, 'packet outside a block');
        return;
      }
      data = p;
    }
    const block = ota.block!;
    // Tested before copying, so a packet cannot spill into the next block. With 1700 of 1808 bytes
    // received, a packet of 200 aborts the transfer.
    if (block.received + data.length > block.length) {
      this.otaFail(OtaState.lengthError, `block ${block.offset} overrun`);
      return;
    }
    ota.image.set(data, block.offset + block.received);
    block.received += data.length;
    if (block.received === block.length) this.finishBlock(ota);
  }

  private finishBlock(ota: OtaSession): void {
    const block = ota.block!;
    ota.block = null;
    ota.nextOffset = block.offset + block.length;
    ota.blocksDone += 1;
    const same = ota.version.every((v, i) => v === this.firmwareVersion[i]);
    let state: number;
    // The order decides which result wins: a scripted state, then identical firmware, then missing
    // TWS, then more blocks to come. The check value is computed over the whole image, so it is
    // tested only once the last block is in.
    if (this.faults.otaState !== null) state = this.faults.otaState;
    else if (same) state = OtaState.sameFirmware;
    else if (this.supportTws && !this.twsConnected) state = OtaState.twsDisconnected;
    else if (ota.nextOffset < ota.length) state = OtaState.accepted;
    else state = firmwareCheckValue(ota.image) === ota.check ? OtaState.finished : OtaState.crcError;

    this.log.add('event', `block ${block.offset} + ${block.length} done: state ${state}`);
    // States other than accepted end the transfer, and later packets then count as out of
    // sequence.
    if (state !== OtaState.accepted) this.ota = null;
    this.send(Cmd.otaState, NOTIFY, Uint8Array.of(state & 0xff));
    // The app hears the finished state first and the new version and checksum afterwards. Sending
    // the same version again then yields sameFirmware after its first block.
    if (state === OtaState.finished) {
      this.installedImage = ota.image;
      this.firmwareVersion = ota.version;
      this.firmwareChecksum = uintLE(ota.check, 4);
      this.log.add('event', `firmware ${ota.version.join('.')} installed`);
      this.pushInfo([Tag.firmwareVersion, Tag.firmwareChecksum]);
    }
  }

  private otaFail(state: number, why: string): void {
    this.log.add('violation', `firmware transfer aborted (${state}): ${why}`);
    // A protocol error discards the received bytes, so the next info request starts at 0, in
    // contrast to a link loss, which allows a resume.
    this.ota = null;
    this.send(Cmd.otaState, NOTIFY, Uint8Array.of(state));
  }

  private countOtaPacket(s: LinkSession): void {
    const f = this.faults;
    // Null switches the counter off. It belongs to the faults and not the link, so a count begun
    // on one connection carries on in the next.
    if (f.linkLossAfterOtaPackets === null || this.session !== s) return;
    f.linkLossAfterOtaPackets -= 1;
    if (f.linkLossAfterOtaPackets <= 0) {
      f.linkLossAfterOtaPackets = null;
      this.log.add('fault', 'link lost after the counted firmware packets');
      this.loseLink('link lost');
    }
  }

  // ---- sending

  /** Frames a message and schedules each frame as its own notification. */
  private send(cmd: number, type: number, payload: Uint8Array): void {
    const s = this.session;
    if (!s) return;
    const f = this.faults;
    // Applies to notifications too: matching the push command silences state changes while
    // commands are still executed.
    if (matchesCmd(f.noReply, cmd)) {
      this.log.add('fault', `no reply: ${cmdText(cmd)} ${hex(payload)} not sent`);
      return;
    }
    let frames: Uint8Array[];
    try {
      // Encoding happens now, so sequence numbers follow the order of the send calls even when
      // delivery is delayed. If encoding throws, the message is logged and dropped.
      frames = matchesCmd(f.malformed, cmd)
        ? this.malformed(s, cmd, type, payload)
        : encodeMessage({ cmd, type, payload }, this.txFrameSize(), s.seq);
    } catch (e) {
      this.log.add('event', `cannot send ${cmdText(cmd)}: ${(e as Error).message}`);
      return;
    }
    let delay = this.latencyMs;
    if (matchesCmd(f.lateReply, cmd)) {
      // Added to the general latency: 20 ms plus 500 ms gives 520 ms. Other messages are not held
      // back, so a later one may overtake this one.
      delay += f.lateReplyMs;
      this.log.add('fault', `late reply: ${cmdText(cmd)} in ${delay} ms`);
    }
    this.log.add('reply', `${cmdText(cmd)} type ${type} ${hex(payload)}`);
    // Frames of a message share one delay, and timers with equal delays fire in the order they
    // were created, which keeps the frames in sequence.
    for (const frame of frames) {
      const timer = setTimeout(() => {
        s.timers.delete(timer);
        // Guards against delivery on a link that has been replaced or closed since scheduling.
        if (this.session !== s) return;
        const delivered = s.link.notify(frame);
        this.log.add('tx', `${hex(frame)}${delivered ? '' : ' (notifications off: lost)'}`);
      }, delay);
      s.timers.add(timer);
    }
  }

  private malformed(s: LinkSession, cmd: number, type: number, payload: Uint8Array): Uint8Array[] {
    const kind = this.faults.malformedKind;
    this.log.add('fault', `malformed (${kind}) ${cmdText(cmd)}`);
    // The content is intact, but a message from the headset claims to be a request.
    if (kind === 'type') return encodeMessage({ cmd, type: REQUEST, payload }, this.txFrameSize(), s.seq);
    if (kind === 'tlv') {
      // the last entry announces five bytes and holds three
      const cut = concat(payload, [Tag.power, 5, 0x55, 0x55, 0x55]);
      return encodeMessage({ cmd, type, payload: cut }, this.txFrameSize(), s.seq);
    }
    // Cut to fit one frame, with five bytes set aside for the header. An empty payload gets one
    // zero byte, so the variants below start from a frame that has a body.
    const body = payload.length > 0 ? payload.slice(0, this.txFrameSize() - 5) : Uint8Array.of(0);
    const frame = { seq: s.seq.next(), cmd, type, index: 0, total: 1, payload: body };
    if (kind === 'short') return [frameBytes({ ...frame, payload: new Uint8Array(0) })];
    // Announces the second of two frames without a first one having been sent.
    if (kind === 'index') return [frameBytes({ ...frame, index: 1, total: 2 })];
    const bytes = frameBytes(frame);
    // The remaining kind falsifies the last of the five header bytes by one, wrapping from 0xff to
    // 0, and leaves the rest of the frame as encoded.
    bytes[4] = (bytes[4]! + 1) & 0xff;
    return [bytes];
  }
}
