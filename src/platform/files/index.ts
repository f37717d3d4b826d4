// Files in the application cache directory, by path relative to it (e.g. "ota/<hash>.fot").
import { Directory, Filesystem } from '@capacitor/filesystem';
import { fromBase64, toBase64 } from '../base64';

export interface CacheFiles {
  exists(path: string): Promise<boolean>;
  length(path: string): Promise<number>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, data: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
}

/**
 * Splits the path on '/', so an empty segment fails as well as '..': 'ota//a.fot' becomes 'ota',
 * '', 'a.fot' and throws, as do a trailing slash and the empty path.
 */
function assertRelative(path: string): void {
  if (path.startsWith('/') || path.split('/').some((p) => p === '..' || p === '')) {
    throw new Error(`invalid cache path: ${path}`);
  }
}

/** In-memory cache files (browser and tests). */
export class MemoryCacheFiles implements CacheFiles {
  readonly files = new Map<string, Uint8Array>();

  async exists(path: string) {
    assertRelative(path);
    return this.files.has(path);
  }
  async length(path: string) {
    const f = this.files.get(path);
    if (!f) throw new Error(`no such file: ${path}`);
    return f.length;
  }
  async read(path: string) {
    const f = this.files.get(path);
    if (!f) throw new Error(`no such file: ${path}`);
    // A copy, so a caller that changes the returned bytes leaves the stored file as it was;
    // write() copies its input for the same reason.
    return f.slice();
  }
  async write(path: string, data: Uint8Array) {
    assertRelative(path);
    this.files.set(path, data.slice());
  }
  async delete(path: string) {
    this.files.delete(path);
  }
}

export function createCapacitorCacheFiles(): CacheFiles {
  const dir = Directory.Cache;
  return {
    async exists(path) {
      assertRelative(path);
      try {
        await Filesystem.stat({ path, directory: dir });
        return true;
      } catch {
        // Whatever makes stat reject counts as absent; the cause is not passed on.
        return false;
      }
    },
    async length(path) {
      return (await Filesystem.stat({ path, directory: dir })).size;
    },
    async read(path) {
      const r = await Filesystem.readFile({ path, directory: dir });
      // Without an encoding option the plugin returns base64 text on the phone and a Blob on the
      // web, hence the two conversions.
      return typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
    },
    async write(path, data) {
      assertRelative(path);
      // With no encoding given, the plugin takes the string as base64 and stores the decoded
      // bytes. recursive creates missing parent directories, such as 'ota' for a first download.
      await Filesystem.writeFile({ path, directory: dir, data: toBase64(data), recursive: true });
    },
    async delete(path) {
      await Filesystem.deleteFile({ path, directory: dir });
    },
  };
}
