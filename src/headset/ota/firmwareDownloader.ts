// Turns the backend's firmware record into an image ready to install: from the firmware cache when a
// valid copy is there, else downloaded into it; accepted only when its size and MD5 match the record.

import type { AxiosInstance } from 'axios';
import { md5 } from 'hash-wasm';
import { appLogger } from '../../core/log';
import { ApiClient } from '../../network/ApiClient';
import type { OtaFile, OtaVersion } from '../../network/models';
import type { CacheFiles } from '../../platform/files';
import { platform } from '../../platform/registry';
import type { FirmwareImageSource } from '../device/activeDevice';
import { FirmwareFileError, OtaUpgrade } from './values';

/** The firmware cache folder inside the application cache directory. */
export const firmwareCacheFolder = 'ota';

const md5Hex = /^[0-9a-f]{32}$/i;

/**
 * The cache file of a firmware record, "ota/<hash>.fot", or undefined when the record's hash is not
 * an MD5 digest (32 hexadecimal digits): such a hash never names a file.
 */
export function firmwareFilePath(hash: string): string | undefined {
  if (!md5Hex.test(hash)) return undefined;
  return `${firmwareCacheFolder}/${hash.toLowerCase()}.fot`;
}

type FileCheck = { bytes: Uint8Array } | { reason: string };

/** The file's bytes, or why it does not pass; a file that is there and fails is deleted. */
async function checkFirmwareFile(files: CacheFiles, path: string, file: OtaFile): Promise<FileCheck> {
  if (!(await files.exists(path))) return { reason: 'no file' };
  let reason: string;
  try {
    const length = await files.length(path);
    if (length !== file.size) {
      reason = `size ${length} instead of ${file.size}`;
    } else {
      const bytes = await files.read(path);
      const digest = bytes.length === file.size ? await md5(bytes) : undefined;
      if (digest === file.hash.toLowerCase()) return { bytes };
      reason =
        digest === undefined
          ? `read ${bytes.length} of ${file.size} bytes`
          : `MD5 ${digest} instead of ${file.hash}`;
    }
  } catch (e) {
    appLogger.warning(`Ota file unreadable: ${path}`, e);
    reason = 'unreadable';
  }
  try {
    await files.delete(path);
  } catch (e) {
    appLogger.warning(`Ota file not deleted: ${path}`, e);
  }
  return { reason };
}

/**
 * The file's bytes when its length is the record's size and its MD5 digest is the record's hash
 * (in either case of hexadecimal digits); otherwise undefined, and a file that is there is deleted.
 */
export async function verifyFirmwareFile(
  files: CacheFiles,
  path: string,
  file: OtaFile,
): Promise<Uint8Array | undefined> {
  const check = await checkFirmwareFile(files, path, file);
  return 'bytes' in check ? check.bytes : undefined;
}

function responseBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new TypeError('the firmware download did not answer bytes');
}

export interface FirmwareDownloaderDeps {
  /** The HTTP instance of downloads (default: the main instance of the app's client). */
  http?: () => Pick<AxiosInstance, 'get'>;
  /** The application cache directory (default: the platform's); its lookup fails without one. */
  cacheFiles?: () => CacheFiles;
}

/** Holds no state: each check looks at the cache afresh. */
export class FirmwareDownloader implements FirmwareImageSource {
  private readonly http: () => Pick<AxiosInstance, 'get'>;
  private readonly cacheFiles: () => CacheFiles;

  constructor(deps: FirmwareDownloaderDeps = {}) {
    this.http = deps.http ?? (() => ApiClient.instance.mainHttp);
    this.cacheFiles = deps.cacheFiles ?? (() => platform().cacheFiles);
  }

  /**
   * The verified image of a record: from the cache, else downloaded. Fails with a
   * `FirmwareFileError` (its message says why, and a warning is logged) when the record has no
   * usable file or the download does not pass its check; fails with the failure of the cache
   * lookup or of the download.
   */
  async downloadFirmware(version: OtaVersion): Promise<OtaUpgrade> {
    const file = version.file;
    if (!file) throw fileFailure(`Ota file missing: the record of ${version.semver} has no file`);
    const path = firmwareFilePath(file.hash);
    if (path === undefined) throw fileFailure(`Ota file hash is not an MD5 digest: ${file.hash}`);
    const files = this.cacheFiles();
    const cached = await checkFirmwareFile(files, path, file);
    if ('bytes' in cached) return new OtaUpgrade(version.semver, cached.bytes, version.changelog);

    appLogger.info(`Ota file start to download, hash=${file.hash} size=${file.size}`);
    const response = await this.http().get(file.url, { responseType: 'arraybuffer' });
    await files.write(path, responseBytes(response.data));
    appLogger.info(`Ota file downloaded to ${path}`);

    const downloaded = await checkFirmwareFile(files, path, file);
    if ('bytes' in downloaded) return new OtaUpgrade(version.semver, downloaded.bytes, version.changelog);
    throw fileFailure(`Ota file failed its check after the download: ${downloaded.reason}`);
  }
}

function fileFailure(message: string): FirmwareFileError {
  appLogger.warning(message);
  return new FirmwareFileError(message);
}

/** The verified image of a record, through a downloader with the default platform and client. */
export function downloadFirmware(version: OtaVersion, deps?: FirmwareDownloaderDeps): Promise<OtaUpgrade> {
  return new FirmwareDownloader(deps).downloadFirmware(version);
}
