/*
 * Feeds hand-written tag-length-value payloads to the device-information decoder and checks the
 * fields, log lines and value objects that come out. Most payload tests go through the `parse`
 * helper, which wraps plain numbers as bytes and decodes them for one shared identifier, so a
 * payload reads as tag, length, value. Log capture starts before each test and stops after it,
 * which lets a test tell a field that was merely absent from one whose decoder failed. Later
 * groups call the integer, flag, name and version functions directly, and check how a partial
 * update folds into an existing state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/log';
import { DeviceIdentifier } from '../identity';
import { BleParseError } from './command';
import {
  AncSetting,
  bytesToInt,
  DeviceCapabilities,
  DeviceInfo,
  DevicePower,
  decodeBluetoothName,
  decodeFlag,
  decodePowerStatus,
  EqSetting,
  FirmwareVersion,
  mergeDeviceInfo,
  PowerStatus,
  parseDeviceInfo,
  TlvMap,
} from './deviceInfo';

/**
 * The mask lets the equaliser rows write signed band values: -4 becomes 0xfc, which
 * decodeEqSetting sign-extends back to -4.
 */
const bytes = (...b: number[]) => Uint8Array.from(b.map((x) => x & 0xff));
const id = new DeviceIdentifier({
  btAddress: '12:34:56:78:9A:BC',
  bleAddress: 'ble-1',
  model: 'lumo',
  bleName: 'Harlo Lumo',
});
const parse = (...payload: number[]) => parseDeviceInfo(id, bytes(...payload));

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());
/**
 * Keeps the lines that start with the text decodeTag writes, so a change to that wording must be
 * made here too; otherwise the tests expecting no failures would pass without checking anything.
 */
const parseFailures = () => logs.events.filter((e) => e.message.startsWith('device info parse type '));

// In the truncated row, tag 3 announces five bytes but three follow. The entry is not stored, and
// the index moves past the end, which stops the loop. In the odd-byte row a lone tag has no length
// byte, so the loop ends before reading it. For the repeated tag, Map.set replaces the value but
// leaves the key in its first position.
describe('TlvMap', () => {
  it.each([
    ['tags without values', [1, 0, 2, 0], [[1], [2]]],
    ['a value', [3, 2, 0x41, 0x42], [[3, 0x41, 0x42]]],
    ['a truncated last entry', [1, 1, 9, 3, 5, 0x41, 0x42, 0x43], [[1, 9]]],
    ['a trailing odd byte', [1, 1, 9, 7], [[1, 9]]],
    ['a repeated tag, last value wins in first place', [1, 1, 9, 2, 0, 1, 1, 8], [[1, 8], [2]]],
    ['nothing', [], []],
  ])('parses %s', (_name, payload, entries) => {
    const map = TlvMap.parse(bytes(...payload));
    // Tag and value bytes are flattened into one array, so an entry without value shows up as its
    // tag alone.
    expect([...map.entries()].map(([tag, v]) => [tag, ...(v ?? [])])).toEqual(entries);
  });

  it('get answers none for an absent tag and for a tag without value', () => {
    const map = TlvMap.parse(bytes(1, 0, 2, 1, 5));
    expect(map.get(1)).toBeUndefined();
    expect(map.get(9)).toBeUndefined();
    expect(map.get(2)).toEqual(bytes(5));
  });

  it('writes entries in insertion order; a replaced tag keeps its place', () => {
    // Tag 1 is first set without value and then replaced, yet it is still written first. 255 is
    // the highest tag that set accepts.
    const map = new TlvMap().set(1).set(255).set(4, bytes(7, 8)).set(1, bytes(3));
    expect(map.toBytes()).toEqual(bytes(1, 1, 3, 255, 0, 4, 2, 7, 8));
    expect(TlvMap.parse(map.toBytes()).toBytes()).toEqual(map.toBytes());
  });

  it('refuses what one entry cannot carry', () => {
    // Tag and length take one byte each on the wire. Without the check, toBytes would store 256 as
    // 0 and the list would read back differently.
    expect(() => new TlvMap().set(256)).toThrow(RangeError);
    expect(() => new TlvMap().set(1, new Uint8Array(256))).toThrow(RangeError);
  });
});

describe('power', () => {
  // The steps compare with strictly greater, so the rows sit on both sides of a limit: 82 is above
  // 81 and gives 100, while 81 itself falls to the next step and gives 90. Bit 7 is removed first:
  // 0xc9 is 0x80 plus 73, and 73 is above 72, so it gives 90 and charging. Levels of 2 or less
  // match no step and give 0.
  it.each([
    [0x55, 100, false],
    [82, 100, false],
    [81, 90, false],
    [0xc9, 90, true],
    [0x40, 80, false],
    [63, 70, false],
    [46, 60, false],
    [37, 50, false],
    [28, 40, false],
    [19, 30, false],
    [10, 20, false],
    [3, 10, false],
    [2, 0, false],
    [0x80, 0, true],
    [0xff, 100, true],
  ])('battery byte %i gives %i, charging %s', (b, amount, charging) => {
    expect(decodePowerStatus(b).equals(new PowerStatus(amount, charging))).toBe(true);
  });

  it('tag 1 decodes left, right and case', () => {
    // The value order is left, right, case: 0x55 is 85 and gives 100, 0xc9 gives 90 while
    // charging, and 3 gives 10.
    const info = parse(0x01, 0x03, 0x55, 0xc9, 0x03);
    const expected = new DevicePower(
      new PowerStatus(100, false),
      new PowerStatus(90, true),
      new PowerStatus(10, false),
    );
    expect(info.power?.equals(expected)).toBe(true);
    expect(String(info.power)).toBe(
      'DevicePower(left: PowerStatus(amount: 100, isCharging: false), right: PowerStatus(amount: 90, isCharging: true), box: PowerStatus(amount: 10, isCharging: false))',
    );
  });
});

describe('decoding each tag', () => {
  // Multi-byte values are little-endian: 0x2c, 0x01 is 44 + 1 * 256 = 300. The version bytes run
  // from patch to major, so 3, 2, 1, 9 reads as 1.2.3 and the last byte is ignored. The level in
  // tag 17 may come before or after the mode in tag 12, because the whole map is built before any
  // tag is decoded.
  it.each<[string, number[], keyof DeviceInfo, unknown]>([
    ['firmware version', [2, 4, 3, 2, 1, 9], 'firmwareVersion', '1.2.3'],
    ['checksum (raw bytes)', [16, 3, 1, 2, 3], 'firmwareChecksum', bytes(1, 2, 3)],
    ['anc mode 2', [12, 1, 2], 'ancSetting', 'transparent'],
    ['anc mode 1 without level', [12, 1, 1], 'ancSetting', 'deep'],
    ['anc mode 1, level 0', [12, 1, 1, 17, 1, 0], 'ancSetting', 'deep'],
    ['anc mode 1, level 1', [12, 1, 1, 17, 1, 1], 'ancSetting', 'middle'],
    ['anc mode 1, level 2 (given first)', [17, 1, 2, 12, 1, 1], 'ancSetting', 'light'],
    ['anc mode 1, unknown level', [12, 1, 1, 17, 1, 7], 'ancSetting', 'deep'],
    ['anc mode 1, empty level', [12, 1, 1, 17, 0], 'ancSetting', 'deep'],
    ['anc mode 0', [12, 1, 0], 'ancSetting', 'off'],
    ['anc mode 3', [12, 1, 3], 'ancSetting', 'off'],
    ['tws support 1', [13, 1, 1], 'supportTws', true],
    ['tws support 2', [13, 1, 2], 'supportTws', false],
    ['tws connected as two bytes', [14, 2, 1, 0], 'isTwsConnected', true],
    ['tws connected 0', [14, 1, 0], 'isTwsConnected', false],
    ['packet size', [255, 2, 0xf4, 0x00], 'maxPacketSize', 244],
    ['duration', [64, 2, 0x2c, 0x01], 'duration', 300],
    ['duration beyond eight bytes', [64, 9, 1, 0, 0, 0, 0, 0, 0, 0, 0xff], 'duration', 1],
    ['name', [3, 5, 0x48, 0x61, 0x72, 0x6c, 0x6f], 'bluetoothName', 'Harlo'],
    ['name with a malformed byte', [3, 4, 0x48, 0xff, 0x69, 0x21], 'bluetoothName', 'Hi!'],
    ['name in Chinese', [3, 6, 0xe8, 0x80, 0xb3, 0xe6, 0x9c, 0xba], 'bluetoothName', '耳机'],
  ])('%s', (_name, payload, field, expected) => {
    // Versions are compared through their text so that the table can hold plain strings; the other
    // values are compared as they are.
    const value = parse(...payload)[field];
    expect(value instanceof FirmwareVersion ? String(value) : value).toEqual(expected);
    // An unknown noise-cancelling level or a malformed name byte falls back to a result and does
    // not count as a failure.
    expect(parseFailures()).toEqual([]);
  });

  // Each gain is the signed byte minus the base curve: 6 - 3 = 3 for the raised band. The
  // extremes, 127 - 3 = 124 and -128 - 1 = -129, show that gains may leave the signed byte range
  // and are not clamped. A zero flag returns the flat setting before the band bytes are read, and
  // a band count of three gives three gains, not ten.
  it.each([
    ['eq disabled flag', [10, 0, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9], Array(10).fill(0)],
    ['eq at the base curve', [10, 0x20, 3, 1, -4, -6, -1, -1, -1, 0, -5, -3], Array(10).fill(0)],
    ['eq band 0 raised', [10, 0x20, 6, 1, -4, -6, -1, -1, -1, 0, -5, -3], [3, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['eq extremes', [2, 0x20, 127, -128, 0, 0, 0, 0, 0, 0, 0, 0], [124, -129]],
    ['eq of three bands', [3, 0x20, 3, 1, -4, 0, 0, 0, 0, 0, 0, 0], [0, 0, 0]],
  ])('%s', (_name, value, gains) => {
    const info = parse(4, 12, ...value);
    expect(info.eqSetting?.gains).toEqual(gains);
  });

  // The first byte is the low one, so 0x00, 0x01 sets bit 8, which no flag uses. In 0xf2 the bits
  // 1 and 4 are set among the lowest five, giving soundEffect3D and bassEngine; the higher bits
  // are ignored.
  it.each([
    [
      [0x1f, 0x00],
      [true, true, true, true, true],
    ],
    [
      [0x00, 0x01],
      [false, false, false, false, false],
    ],
    [
      [0x05, 0x00],
      [true, false, true, false, false],
    ],
    [
      [0xf2, 0xff],
      [false, true, false, false, true],
    ],
  ])('capabilities %j', (value, flags) => {
    const c = parse(254, 2, ...value).capabilities!;
    expect([c.tws, c.soundEffect3D, c.multiPoint, c.anc, c.bassEngine]).toEqual(flags);
  });

  // Eleven bands pass the length check, since the value still has twelve bytes, and fail on the
  // count: the base curve has ten entries. The duration row is 0x20 * 2^48 = 2^53, one more than
  // the largest safe integer.
  it.each([
    ['power of 2 bytes', [1, 2, 10, 10], 'power', 1, '0x0a0a'],
    ['power of 4 bytes', [1, 4, 10, 10, 10, 10], 'power', 1, '0x0a0a0a0a'],
    ['version of 3 bytes', [2, 3, 1, 2, 3], 'firmwareVersion', 2, '0x010203'],
    ['anc mode of 2 bytes', [12, 2, 1, 0], 'ancSetting', 12, '0x0100'],
    [
      'eq of 11 bytes',
      [4, 11, 10, 0x20, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      'eqSetting',
      4,
      '0x0a20000000000000000000',
    ],
    [
      'eq of 11 bands',
      [4, 12, 11, 0x20, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      'eqSetting',
      4,
      '0x0b2000000000000000000000',
    ],
    ['capabilities of 1 byte', [254, 1, 0x1f], 'capabilities', 254, '0x1f'],
    [
      'duration beyond safe integers',
      [64, 8, 0, 0, 0, 0, 0, 0, 0x20, 0],
      'duration',
      64,
      '0x0000000000002000',
    ],
  ] as const)('%s: logged and absent', (_name, payload, field, tag, hex) => {
    // The valid tag 13 at the end shows that decodeTag catches an error per tag, so one bad value
    // does not cost the rest of the payload.
    const info = parse(...payload, 13, 1, 1);
    expect(info[field]).toBeUndefined();
    expect(info.supportTws).toBe(true); // the other entries still decode
    const failures = parseFailures();
    // The hexadecimal text covers the value without its tag and length bytes, and the caught error
    // itself is not attached to the log event.
    expect(failures.map((e) => [e.tag, e.level, e.message, e.error])).toEqual([
      ['APP', 'error', `device info parse type ${tag} failure => ${hex}`, undefined],
    ]);
  });

  it('a tag without value leaves its field absent without a log line', () => {
    // decodeTag returns before calling the decoder. This matters for flags and integers, whose
    // decoders would turn an empty value into false or 0 and so overwrite known state in a merge.
    const info = parse(1, 0, 2, 0, 12, 0, 4, 0, 254, 0, 13, 0, 14, 0, 255, 0, 64, 0, 3, 0, 16, 0);
    expect(info.equals(new DeviceInfo({ identifier: id }))).toBe(true);
    expect(parseFailures()).toEqual([]);
  });

  it('failures are logged in field order', () => {
    // The payload order is 255, 1, 254, but the log follows the order of the decodeTag calls in
    // parseDeviceInfo, where tag 255 comes last.
    parse(255, 9, ...Array(8).fill(0xff), 0, 1, 1, 1, 254, 1, 0);
    expect(parseFailures().map((e) => e.message.split(' ')[4])).toEqual(['1', '254', '255']);
  });

  it('ignores unknown tags and keeps earlier entries of a truncated payload', () => {
    const info = parse(21, 1, 9, 0x99, 2, 7, 7, 13, 1, 1, 1, 5, 0x55);
    expect(info.supportTws).toBe(true);
    expect(info.power).toBeUndefined();
  });
});

describe('integers', () => {
  // Six 0xff bytes and 0x1f make 48 + 5 = 53 one bits, the largest safe integer. Bytes after the
  // eighth have no effect.
  it.each([
    [[], 0],
    [[0x2c, 0x01], 300],
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x1f], Number.MAX_SAFE_INTEGER],
    [[1, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff], 1],
  ])('bytesToInt %j is %i', (value, n) => {
    expect(bytesToInt(Uint8Array.from(value))).toBe(n);
  });

  it('a 64-bit value beyond the safe integers fails instead of rounding', () => {
    // The limit is tested on the bigint, before conversion to a number could round it.
    const value = bytes(0, 0, 0, 0, 0, 0, 0x20, 0);
    expect(() => bytesToInt(value)).toThrow(BleParseError);
    expect(() => bytesToInt(bytes(0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff))).toThrow(BleParseError);
  });

  it('a flag is true only for the value 1, even when wide', () => {
    // The ninth byte is dropped, leaving 1. In the second value the high byte takes part, so it is
    // not 1; bytesToInt would throw on it, whereas decodeFlag compares the bigint and answers
    // false.
    expect(decodeFlag(bytes(1, 0, 0, 0, 0, 0, 0, 0, 5))).toBe(true);
    expect(decodeFlag(bytes(1, 0, 0, 0, 0, 0, 0, 0x80))).toBe(false);
  });

  it('a name made only of malformed bytes is empty', () => {
    expect(decodeBluetoothName(bytes(0xff, 0xfe))).toBe('');
  });
});

// The shared `full` record is built while the tests are being collected, before beforeEach runs,
// so its decoding lies outside the log capture. Its fields are read-only, and merges return a new
// object, so the tests can share it.
describe('DeviceInfo', () => {
  // every field the app reads
  const full = parse(
    ...[1, 3, 0x55, 0xc9, 0x03],
    ...[2, 4, 3, 2, 1, 0],
    ...[16, 2, 0xab, 0xcd],
    ...[12, 1, 2],
    ...[254, 2, 0x1f, 0],
    ...[13, 1, 1],
    ...[14, 1, 0],
    ...[255, 1, 244],
    ...[64, 1, 5],
    ...[3, 2, 0x48, 0x69],
  );

  it('prints every field in order, absent ones as null', () => {
    expect(String(new DeviceInfo({ identifier: id, ancSetting: 'deep', eqSetting: EqSetting.flat }))).toBe(
      'DeviceInfo(identifier: DeviceIdentifier(btAddress: 12:34:56:78:9A:BC, bleAddress: ble-1, model: DeviceModel.lumo, bleName: Harlo Lumo), ' +
        'power: null, firmwareVersion: null, firmwareChecksum: null, ancSetting: AncSetting.deep, ' +
        'eqSetting: EqSetting(gains: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), capabilities: null, supportTws: null, ' +
        'isTwsConnected: null, maxPacketSize: null, duration: null, bluetoothName: null)',
    );
    // There is no tag 4 in `full`, so eqSetting prints as null. The checksum bytes 0xab and 0xcd
    // print in decimal.
    expect(String(full)).toContain(
      'firmwareVersion: 1.2.3, firmwareChecksum: [171, 205], ancSetting: AncSetting.transparent, eqSetting: null, ' +
        'capabilities: DeviceCapabilities(tws: true, soundEffect3D: true, multiPoint: true, anc: true, bassEngine: true), ' +
        'supportTws: true, isTwsConnected: false, maxPacketSize: 244, duration: 5, bluetoothName: Hi)',
    );
  });

  it('compares all fields by value', () => {
    const again = parseDeviceInfo(id, TlvMap.parse(bytes(1, 3, 0x55, 0xc9, 0x03)).toBytes());
    const power = parse(1, 3, 0x55, 0xc9, 0x03);
    expect(again.equals(power)).toBe(true);
    expect(again.hashKey()).toBe(power.hashKey());
    // Each parse slices its own checksum array, so these pass only because the bytes are compared
    // and not the references.
    expect(parse(16, 2, 1, 2).equals(parse(16, 2, 1, 2))).toBe(true);
    expect(parse(16, 2, 1, 2).equals(parse(16, 2, 1, 3))).toBe(false);
    expect(parse(16, 2, 1, 2).hashKey()).not.toBe(parse(16, 2, 1, 3).hashKey());
    expect(parse(3, 1, 0x41).equals(parse(3, 1, 0x42))).toBe(false);
    // An absent flag differs from a reported false; merging relies on that difference.
    expect(parse().equals(parse(13, 1, 0))).toBe(false);
    const other = new DeviceIdentifier({ ...id, bleName: 'Other' });
    expect(parseDeviceInfo(other, bytes()).equals(parse())).toBe(false);
  });

  it('a partial update overrides only the fields it carries', () => {
    const update = parse(1, 3, 0x80, 0x80, 0x80, 12, 1, 1, 17, 1, 1);
    const merged = mergeDeviceInfo(full, update);
    expect(merged.power?.left.equals(new PowerStatus(0, true))).toBe(true);
    expect(merged.ancSetting).toBe('middle');
    // Spreading `full` and replacing two fields states the whole expected result, so a merge that
    // disturbed another field would fail here.
    expect(merged.equals(new DeviceInfo({ ...full, power: update.power, ancSetting: 'middle' }))).toBe(true);
  });

  it('a merge keeps the current identifier and false flags from the update win', () => {
    const other = new DeviceIdentifier({ ...id, bleAddress: 'ble-2' });
    // The merge uses ?? and not ||, so a reported false or 0 replaces the current true and 5.
    const merged = mergeDeviceInfo(full, parseDeviceInfo(other, bytes(13, 1, 0, 64, 1, 0)));
    expect(merged.identifier).toBe(full.identifier);
    expect(merged.supportTws).toBe(false);
    expect(merged.duration).toBe(0);
    expect(mergeDeviceInfo(full, parse()).equals(full)).toBe(true);
  });

  it('an empty payload gives only the identifier', () => {
    expect(parse().equals(new DeviceInfo({ identifier: id }))).toBe(true);
  });
});

describe('value types', () => {
  it.each([
    ['1.2.3', [1, 2, 3]],
    ['0.0.10', [0, 0, 10]],
    ['12.03.7', [12, 3, 7]],
  ])('FirmwareVersion.parse %s', (text, [major, minor, patch]) => {
    expect(FirmwareVersion.parse(text).equals(new FirmwareVersion(major!, minor!, patch!))).toBe(true);
  });

  // Number alone would accept some of these parts: an empty one becomes 0, "3e1" becomes 30, "0x1"
  // becomes 1 and " 3" becomes 3. The digit pattern is what refuses them; a wrong number of parts
  // is refused earlier.
  it.each(['1.2', '1.2.3.4', '', '1..3', 'a.b.c', '1.2.x', '1.2. 3', '1.2.3e1', '0x1.2.3'])(
    'FirmwareVersion.parse refuses %j',
    (text) => {
      expect(() => FirmwareVersion.parse(text)).toThrow();
    },
  );

  it('orders versions by major, then minor, then patch', () => {
    // The list is written from highest to lowest. 1.10.0 stands above 1.2.10 because parts compare
    // as numbers, not as text.
    const sorted = ['2.0.0', '1.10.0', '1.2.10', '1.2.3', '0.9.99'].map(FirmwareVersion.parse);
    const shuffled = [sorted[3]!, sorted[0]!, sorted[4]!, sorted[2]!, sorted[1]!];
    expect([...shuffled].sort((a, b) => b.compareTo(a)).map(String)).toEqual(sorted.map(String));
    expect(FirmwareVersion.parse('1.2.3').compareTo(new FirmwareVersion(1, 2, 3))).toBe(0);
    // The majors are equal, so the minors decide: 2 - 3 is negative, and the higher patch of the
    // first version is not considered.
    expect(FirmwareVersion.compare(new FirmwareVersion(1, 2, 4), new FirmwareVersion(1, 3, 0))).toBeLessThan(
      0,
    );
  });

  it('AncSetting keeps its index order and text', () => {
    // AncSetting.index returns the position in this list, so reordering the modes would change the
    // numbers it gives.
    expect(AncSetting.values).toEqual(['transparent', 'off', 'light', 'middle', 'deep']);
    expect(AncSetting.index('light')).toBe(2);
    expect(AncSetting.text(AncSetting.middle)).toBe('AncSetting.middle');
  });

  it('EqSetting and DeviceCapabilities compare by value', () => {
    expect(new EqSetting([1, 2]).equals(new EqSetting([1, 2]))).toBe(true);
    // The lengths must match as well, so an extra zero gain makes a different setting.
    expect(new EqSetting([1, 2]).equals(new EqSetting([1, 2, 0]))).toBe(false);
    expect(new EqSetting([1, 2]).hashKey()).toBe(new EqSetting([1, 2]).hashKey());
    const caps = { tws: true, soundEffect3D: false, multiPoint: false, anc: true, bassEngine: false };
    expect(new DeviceCapabilities(caps).equals(new DeviceCapabilities({ ...caps }))).toBe(true);
    expect(new DeviceCapabilities(caps).equals(new DeviceCapabilities({ ...caps, anc: false }))).toBe(false);
  });
});
