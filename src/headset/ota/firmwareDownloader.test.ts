/*
 * Runs the firmware download against a simulated backend and an in-memory cache. A record comes
 * from the version check, the downloader fetches its file through the client's main HTTP instance,
 * and the image is written to the cache and verified there. The backend starts once, while its
 * controls, the cache, the downloader and the log capture are renewed before each test. Request
 * counts, cache contents and log lines together tell a cache hit from a new download.
 */
import { md5 } from 'hash-wasm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/log';
import { OtaFile, OtaVersion } from '../../network/models';
import { HeadsetApi } from '../../network/services';
import { startTestBackend, type TestBackend } from '../../network/testSupport';
import { MemoryCacheFiles } from '../../platform/files';
import { DeviceIdentifier } from '../identity';
import { FirmwareVersion } from '../protocol/deviceInfo';
import {
  downloadFirmware,
  FirmwareDownloader,
  firmwareFilePath,
  verifyFirmwareFile,
} from './firmwareDownloader';
import { FirmwareFileError } from './values';

let backend: TestBackend;
let files: MemoryCacheFiles;
let downloader: FirmwareDownloader;
let logs: ReturnType<typeof captureLogs>;

const lumo = new DeviceIdentifier({
  btAddress: '0A:1B:2C:3D:4E:5F',
  bleAddress: 'C0:FF:EE:00:00:01',
  model: 'lumo',
  bleName: 'Harlo Lumo',
});

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.sim.close());
beforeEach(() => {
  backend.sim.control.reset();
  files = new MemoryCacheFiles();
  downloader = new FirmwareDownloader({ http: () => backend.client.mainHttp, cacheFiles: () => files });
  logs = captureLogs();
});
afterEach(() => logs.stop());

/** Puts a firmware on the backend and answers the record that the check gives for it. */
async function offer(o: {
  semver?: string;
  size?: number;
  file?: 'valid' | 'truncated' | 'corrupt' | 'upperCaseHash';
}) {
  // The caller's options are spread last and so replace the defaults above them.
  const fw = backend.sim.control.setFirmware({
    model: 'lumo',
    semver: '1.3.0',
    size: 2048,
    changelog: '修复',
    ...o,
  });
  // Drops the requests recorded so far, so that the download counts of a test start from zero.
  backend.sim.control.clearRequests();
  const version = await new HeadsetApi(backend.client).checkVersion(lumo);
  return { fw, version, file: version.file! };
}

const downloads = (path: string) => backend.sim.control.requests({ path }).length;
/**
 * Filtering by tag and level keeps messages logged under other tags out of the exact comparisons.
 */
const infoLines = () =>
  logs.events.filter((e) => e.tag === 'APP' && e.level === 'info').map((e) => e.message);
const warnings = () =>
  logs.events.filter((e) => e.tag === 'APP' && e.level === 'warning').map((e) => e.message);

describe('downloadFirmware', () => {
  it('downloads a valid file once, caches it under its digest and then serves it from the cache', async () => {
    const { fw, version } = await offer({});
    const path = `ota/${fw.md5}.fot`;

    // The cache is empty, so this call logs the start, fetches, writes the file and reads it back.
    // The bytes answered come from that verified read, not straight from the response.
    const first = await downloader.downloadFirmware(version);
    expect(first?.version).toEqual(new FirmwareVersion(1, 3, 0));
    expect(first?.changeLog).toBe('修复');
    expect(first?.data.length).toBe(2048);
    expect(await md5(first!.data)).toBe(fw.md5);
    expect(files.files.has(path)).toBe(true);
    expect(downloads(fw.path)).toBe(1);
    expect(infoLines()).toEqual([
      `Ota file start to download, hash=${fw.md5} size=2048`,
      `Ota file downloaded to ${path}`,
    ]);

    // Emptied in place so that the next infoLines() covers the second call alone; a cache hit logs
    // nothing at info level.
    logs.events.length = 0;
    // Another record with the same digest shares the cache file.
    const again = new OtaVersion(version.file, 'lumo', 2, FirmwareVersion.parse('1.3.1'), undefined);
    const second = await downloader.downloadFirmware(again);
    expect(second?.data).toEqual(first?.data);
    expect(second?.version).toEqual(new FirmwareVersion(1, 3, 1));
    expect(downloads(fw.path)).toBe(1);
    expect(infoLines()).toEqual([]);
  });

  // The short and the empty file fail on length, 2047 or 0 against 2048, before being read. The
  // corrupted one keeps its 2048 bytes, so only the digest can catch it; XOR with 0xff changes
  // byte 100 whatever its value.
  it.each([
    ['one byte short', (b: Uint8Array) => b.subarray(0, b.length - 1)],
    ['corrupted', (b: Uint8Array) => b.map((x, i) => (i === 100 ? x ^ 0xff : x))],
    ['empty', () => new Uint8Array(0)],
  ])('fetches a %s cache file again and keeps the verified copy', async (_, damage) => {
    const { fw, version } = await offer({});
    const path = `ota/${fw.md5}.fot`;
    const good = (await downloader.downloadFirmware(version))!.data;
    await files.write(path, damage(good));

    const upgrade = await downloader.downloadFirmware(version);
    expect(upgrade?.data).toEqual(good);
    expect(files.files.get(path)).toEqual(good);
    // One download made the good copy and one replaced the damaged file.
    expect(downloads(fw.path)).toBe(2);
  });

  // The size is compared first, so a truncated file is reported by its size and never gets as far
  // as a digest.
  it.each([
    ['truncated', /after the download: size 2047 instead of 2048$/],
    ['corrupt', /after the download: MD5 [0-9a-f]{32} instead of [0-9a-f]{32}$/],
  ] as const)('fails for a %s download, saying why, and leaves no file behind', async (mode, why) => {
    const { fw, version } = await offer({ file: mode });
    const failure = await downloader.downloadFirmware(version).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FirmwareFileError);
    expect((failure as Error).message).toMatch(why);
    expect(warnings()).toEqual([(failure as Error).message]);
    // The download is written to the cache before it is checked, so an empty cache shows that the
    // failed check deleted the file.
    expect(files.files.size).toBe(0);
    expect(downloads(fw.path)).toBe(1);
  });

  it('accepts a record whose digest is in upper-case hexadecimal, cached under the lower-case name', async () => {
    const { fw, version, file } = await offer({ file: 'upperCaseHash' });
    expect(file.hash).toBe(fw.md5.toUpperCase());
    const upgrade = await downloader.downloadFirmware(version);
    expect(upgrade?.data.length).toBe(2048);
    expect([...files.files.keys()]).toEqual([`ota/${fw.md5}.fot`]);
    // A second call finds the file again because both the path and the digest comparison use the
    // lower-case form of the hash.
    await downloader.downloadFirmware(version);
    expect(downloads(fw.path)).toBe(1);
  });

  // The hash becomes part of a file name, so it must pass as 32 hexadecimal digits before the
  // cache or the network is used. The row with non-hex letters has the right length and fails on
  // its letters alone.
  it.each([
    ['a path', '../../../../etc/passwd'],
    ['a separator', 'ab/cdef0123456789abcdef0123456789'],
    ['31 digits', '0123456789abcdef0123456789abcde'],
    ['33 digits', '0123456789abcdef0123456789abcdef0'],
    ['non-hex letters', 'zz23456789abcdef0123456789abcdef'],
    ['nothing', ''],
  ])('fails for a hash with %s: no download, cache untouched', async (_, hash) => {
    const { fw, file } = await offer({});
    // Size and URL stay those of the valid offer, leaving the hash as the one reason to fail.
    const bad = new OtaVersion(
      new OtaFile(hash, file.size, file.url),
      'lumo',
      1,
      FirmwareVersion.parse('1.3.0'),
    );
    await expect(downloader.downloadFirmware(bad)).rejects.toThrow(
      new FirmwareFileError(`Ota file hash is not an MD5 digest: ${hash}`),
    );
    expect(downloads(fw.path)).toBe(0);
    expect(files.files.size).toBe(0);
  });

  it('fails for a record without a file, without touching the cache', async () => {
    const version = new OtaVersion(undefined, 'lumo', 1, FirmwareVersion.parse('1.3.0'));
    const untouchable = new FirmwareDownloader({
      http: () => backend.client.mainHttp,
      // Throwing here proves the order: if the cache were looked up before the record is checked,
      // this error would surface instead of the missing-file one.
      cacheFiles: () => {
        throw new Error('cache used');
      },
    });
    await expect(untouchable.downloadFirmware(version)).rejects.toThrow(
      new FirmwareFileError('Ota file missing: the record of 1.3.0 has no file'),
    );
  });

  it('passes a failed download on and caches nothing', async () => {
    const { version } = await offer({});
    backend.sim.control.injectFault({
      route: '/firmware/*',
      method: 'GET',
      status: 404,
      body: { message: 'gone' },
    });
    // The request rejects before the write is reached, and its error is passed on unwrapped, so
    // callers can still read the response status.
    await expect(downloader.downloadFirmware(version)).rejects.toMatchObject({ response: { status: 404 } });
    expect(files.files.size).toBe(0);
  });

  it('passes the failure of the cache directory lookup on', async () => {
    const { fw, version } = await offer({});
    const noCache = () => {
      throw new Error('platform services used before start-up picked them');
    };
    // Goes through the free function, which hands the dependencies to a new downloader. The cache
    // lookup comes before the request, hence no download below.
    await expect(
      downloadFirmware(version, { http: () => backend.client.mainHttp, cacheFiles: noCache }),
    ).rejects.toThrow('platform services used before start-up picked them');
    expect(downloads(fw.path)).toBe(0);
  });
});

describe('verifyFirmwareFile', () => {
  const content = new TextEncoder().encode('firmware image');

  it('answers the bytes of a matching file and deletes a mismatching one', async () => {
    const digest = await md5(content);
    const path = firmwareFilePath(digest)!;
    await files.write(path, content);
    expect(await verifyFirmwareFile(files, path, new OtaFile(digest, content.length, 'x'))).toEqual(content);
    // The bytes and digest still match, but the record asks for 15 bytes and the file has 14. The
    // size alone fails it and the file is deleted.
    expect(
      await verifyFirmwareFile(files, path, new OtaFile(digest, content.length + 1, 'x')),
    ).toBeUndefined();
    expect(await files.exists(path)).toBe(false);
    // The record is right again, yet the answer stays undefined because the previous call removed
    // the file.
    expect(await verifyFirmwareFile(files, path, new OtaFile(digest, content.length, 'x'))).toBeUndefined();
  });

  it('names the cache file after the digest only when it is 32 hexadecimal digits', () => {
    expect(firmwareFilePath('0123456789ABCDEF0123456789abcdef')).toBe(
      'ota/0123456789abcdef0123456789abcdef.fot',
    );
    expect(firmwareFilePath('0123456789abcdef0123456789abcdeg')).toBeUndefined();
  });
});
