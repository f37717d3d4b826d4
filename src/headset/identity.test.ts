/*
 * Pins down the value behaviour of the headset identity classes: equality, hash keys, printed text
 * and the JSON form. Two shared identifiers, one per model, feed the cases, which derive variants
 * by spreading them into a new constructor call. Equality and hash key are checked side by side,
 * because equal values have to share a key. Records and lists are then built from the same
 * identifiers and taken through toJson, JSON.stringify and fromJson, malformed input included.
 */
import { describe, expect, it } from 'vitest';
import { canonicalKey, valueEquals } from '../core/value';
import { DeviceIdentifier, DeviceModel, DeviceRecord, DeviceRecordList, DiscoverDevice } from './identity';

const lumo = new DeviceIdentifier({
  btAddress: 'AA:BB:CC:DD:EE:01',
  bleAddress: 'ble-1',
  model: 'lumo',
  bleName: 'Harlo Lumo',
});
const tarvo = new DeviceIdentifier({
  btAddress: 'AA:BB:CC:DD:EE:02',
  bleAddress: 'ble-2',
  model: 'tarvo',
  bleName: 'Harlo Tarvo',
});

describe('DeviceModel', () => {
  // The index is the position in the values array, so reordering that array would change the
  // numbers as well as the supported-values text in the errors.
  it('keeps its index order, words and text', () => {
    expect(DeviceModel.values).toEqual(['lumo', 'tarvo']);
    expect(DeviceModel.values.map(DeviceModel.index)).toEqual([0, 1]);
    expect(DeviceModel.values.map(DeviceModel.word)).toEqual(['lumo', 'tarvo']);
    expect(DeviceModel.text(DeviceModel.tarvo)).toBe('DeviceModel.tarvo');
  });

  // Matching is strict and case-sensitive, so "Lumo" fails although "lumo" is a model. A
  // non-string such as 3 is turned into text for the message, while undefined and null share a
  // message of their own.
  it.each([
    [undefined, 'A value must be provided. Supported values: lumo, tarvo'],
    [null, 'A value must be provided. Supported values: lumo, tarvo'],
    ['Lumo', '`Lumo` is not one of the supported values: lumo, tarvo'],
    [3, '`3` is not one of the supported values: lumo, tarvo'],
  ])('fromWord refuses %j', (word, message) => {
    expect(() => DeviceModel.fromWord(word)).toThrow(message);
  });
});

describe('DeviceIdentifier', () => {
  it.each([
    ['btAddress', { btAddress: 'aa:bb:cc:dd:ee:01' }],
    ['bleAddress', { bleAddress: 'ble-9' }],
    ['model', { model: 'tarvo' as const }],
    ['bleName', { bleName: 'Harlo Lumo X' }],
  ])('differs when only %s differs (case included)', (_field, change) => {
    // Spreading an instance copies its four own fields and leaves the methods behind, which is
    // just the shape the constructor takes; the change comes last and replaces one field.
    const other = new DeviceIdentifier({ ...lumo, ...change });
    expect(other.equals(lumo)).toBe(false);
    expect(other.hashKey()).not.toBe(lumo.hashKey());
  });

  it('equal identifiers share their key, also through canonicalKey', () => {
    const copy = new DeviceIdentifier({ ...lumo });
    expect(copy.equals(lumo)).toBe(true);
    expect(valueEquals(copy, lumo)).toBe(true);
    // Records and lists key their contents through canonicalKey, so an identifier has to give
    // equal keys there too, not only through its own hashKey.
    expect(canonicalKey(copy)).toBe(canonicalKey(lumo));
  });

  it('keys do not collide when text moves between fields', () => {
    // Joined with plain commas, both sets of fields would start with a,b,c,lumo. The key therefore
    // has to mark where one field ends and the next begins.
    const a = new DeviceIdentifier({ btAddress: 'a', bleAddress: 'b,c', model: 'lumo', bleName: '' });
    const b = new DeviceIdentifier({ btAddress: 'a,b', bleAddress: 'c', model: 'lumo', bleName: '' });
    expect(a.hashKey()).not.toBe(b.hashKey());
  });

  it('prints its fields with the model text', () => {
    expect(String(lumo)).toBe(
      'DeviceIdentifier(btAddress: AA:BB:CC:DD:EE:01, bleAddress: ble-1, model: DeviceModel.lumo, bleName: Harlo Lumo)',
    );
    expect(String(new DiscoverDevice(lumo))).toBe(`DiscoverDevice(identifier: ${lumo})`);
  });

  it('round-trips through JSON with the model word', () => {
    expect(lumo.toJson()).toEqual({
      btAddress: 'AA:BB:CC:DD:EE:01',
      bleAddress: 'ble-1',
      model: 'lumo',
      bleName: 'Harlo Lumo',
    });
    // toEqual ignores key order, so the order is checked separately; the exact stored text of a
    // list depends on it.
    expect(Object.keys(lumo.toJson())).toEqual(['btAddress', 'bleAddress', 'model', 'bleName']);
    expect(DeviceIdentifier.fromJson(tarvo.toJson()).equals(tarvo)).toBe(true);
  });

  it('discovered devices compare by identifier', () => {
    // The second identifier is a separate object with the same fields, so comparing by reference
    // would fail here.
    expect(new DiscoverDevice(lumo).equals(new DiscoverDevice(new DeviceIdentifier({ ...lumo })))).toBe(true);
    expect(new DiscoverDevice(lumo).equals(new DiscoverDevice(tarvo))).toBe(false);
  });
});

describe('DeviceRecord and DeviceRecordList', () => {
  it('a record without a name differs from one with a name and prints null', () => {
    const bare = new DeviceRecord(lumo);
    const named = new DeviceRecord(lumo, 'My buds');
    expect(bare.equals(named)).toBe(false);
    expect(bare.hashKey()).not.toBe(named.hashKey());
    // The text "null" is a possible name and must not share a key with an absent one, although the
    // bare record prints its name as null.
    expect(new DeviceRecord(lumo, 'null').hashKey()).not.toBe(bare.hashKey());
    expect(String(bare)).toBe(`DeviceRecord(identifier: ${lumo}, bluetoothName: null)`);
  });

  it('lists compare element by element, in order', () => {
    const a = new DeviceRecord(lumo, 'A');
    const b = new DeviceRecord(tarvo);
    const list = new DeviceRecordList([a, b]);
    expect(list.equals(new DeviceRecordList([new DeviceRecord(lumo, 'A'), new DeviceRecord(tarvo)]))).toBe(
      true,
    );
    expect(list.equals(new DeviceRecordList([b, a]))).toBe(false);
    expect(list.hashKey()).not.toBe(new DeviceRecordList([b, a]).hashKey());
    // A list that is a prefix of another is not equal to it.
    expect(list.equals(new DeviceRecordList([a]))).toBe(false);
    expect(String(list)).toBe(`DeviceRecordList(data: [${a}, ${b}])`);
  });

  it('the list is not changed through the array it was built from', () => {
    const source = [new DeviceRecord(lumo)];
    const list = new DeviceRecordList(source);
    // The constructor copies the array before freezing it, so this push reaches the source alone
    // and the list keeps its one record.
    source.push(new DeviceRecord(tarvo));
    expect(list.data).toHaveLength(1);
    expect(Object.isFrozen(list.data)).toBe(true);
  });

  it('writes the stored form with every key, null for a missing name', () => {
    const list = new DeviceRecordList([new DeviceRecord(lumo, '我的耳机'), new DeviceRecord(tarvo)]);
    const text = JSON.stringify(list.toJson());
    // JSON.stringify drops keys whose value is undefined; toJson turns a missing name into null so
    // that the key stays in the text.
    expect(text).toBe(
      '{"data":[' +
        '{"identifier":{"btAddress":"AA:BB:CC:DD:EE:01","bleAddress":"ble-1","model":"lumo","bleName":"Harlo Lumo"},"bluetoothName":"我的耳机"},' +
        '{"identifier":{"btAddress":"AA:BB:CC:DD:EE:02","bleAddress":"ble-2","model":"tarvo","bleName":"Harlo Tarvo"},"bluetoothName":null}' +
        ']}',
    );
    expect(DeviceRecordList.fromJson(JSON.parse(text)).equals(list)).toBe(true);
  });

  it('reads an absent name as none', () => {
    const json = { data: [{ identifier: tarvo.toJson() }] };
    // The absent key has to become undefined, not null: equals compares names with ===, and a
    // record built without a name holds undefined.
    expect(DeviceRecordList.fromJson(json).equals(new DeviceRecordList([new DeviceRecord(tarvo)]))).toBe(
      true,
    );
  });

  // Starts from a valid identifier, so a row breaks just the field it names. The extra keys land
  // beside the identifier, at record level.
  const record = (identifier: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    data: [{ identifier: { ...lumo.toJson(), ...identifier }, ...extra }],
  });

  it.each<[string, unknown]>([
    ['no data', {}],
    ['data not an array', { data: {} }],
    ['a record that is not an object', { data: [1] }],
    ['no identifier', { data: [{ bluetoothName: null }] }],
    ['identifier an array', { data: [{ identifier: [] }] }],
    ['btAddress missing', record({ btAddress: undefined })],
    ['bleAddress null', record({ bleAddress: null })],
    ['bleName a number', record({ bleName: 4 })],
    ['model missing', record({ model: undefined })],
    ['model unknown', record({ model: 'lumox' })],
    ['bluetoothName a number', record({}, { bluetoothName: 1 })],
  ])('refuses a stored list with %s', (_name, json) => {
    // Shape errors are thrown as JsonReadError and a bad model as a plain TypeError from fromWord,
    // so this relies on JsonReadError being a TypeError.
    expect(() => DeviceRecordList.fromJson(json)).toThrow(TypeError);
  });
});
