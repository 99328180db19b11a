// Streams a release file into the cache folder while hashing it. The file only gets its final
// name once its size and SHA-512 match the signed manifest; until then it is a ".part" file,
// and on any failure that file is removed, so nothing unverified is ever left to install.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { UpdaterError } from './errors';
import { abandon, openUpdateResource, toUpdaterError } from './feedHttp';
import type { FeedHttpOptions } from './feedHttp';

export interface DownloadProgress {
  transferred: number;
  total: number;
  /** 0 to 100, not rounded. */
  percent: number;
}

export interface DownloadOptions extends FeedHttpOptions {
  url: string;
  size: number;
  sha512: string;
  destination: string;
  onProgress: (progress: DownloadProgress) => void;
  /** Progress is reported at most this often, plus once at the end. */
  progressIntervalMs: number;
  clock: () => number;
}

export async function downloadVerified(options: DownloadOptions): Promise<void> {
  const part = `${options.destination}.part`;
  await rm(part, { force: true });
  let file: FileHandle | undefined;
  try {
    const resource = await openUpdateResource(options.url, options);
    const announced = Number(resource.headers['content-length']);
    if (Number.isFinite(announced) && announced > options.size) {
      abandon(resource.body);
      throw new UpdaterError(
        'size-exceeded',
        `server announces ${announced} bytes, manifest ${options.size}`,
      );
    }
    try {
      file = await open(part, 'w', 0o600);
    } catch (cause) {
      abandon(resource.body);
      throw new UpdaterError('disk', 'cannot create the download file', { cause });
    }

    const hash = createHash('sha512');
    let transferred = 0;
    // The transfer has begun: the server answered with a body that may be the file, and there
    // is somewhere to put it.
    let lastReport = options.clock();
    options.onProgress({ transferred: 0, total: options.size, percent: 0 });
    try {
      for await (const chunk of resource.body) {
        const bytes = chunk as Buffer;
        transferred += bytes.length;
        // Stop at once: a body longer than stated is not the signed file, however it ends.
        if (transferred > options.size) {
          abandon(resource.body);
          throw new UpdaterError('size-exceeded', `body passed the stated ${options.size} bytes`);
        }
        hash.update(bytes);
        try {
          await file.write(bytes);
        } catch (cause) {
          abandon(resource.body);
          throw new UpdaterError('disk', 'cannot write the download file', { cause });
        }
        const now = options.clock();
        if (now - lastReport >= options.progressIntervalMs && transferred < options.size) {
          lastReport = now;
          options.onProgress({
            transferred,
            total: options.size,
            percent: (transferred / options.size) * 100,
          });
        }
      }
    } catch (cause) {
      throw toUpdaterError(cause, resource.url);
    }
    await file.close();
    file = undefined;

    if (transferred !== options.size) {
      throw new UpdaterError(
        'size-mismatch',
        `received ${transferred} bytes, manifest states ${options.size}`,
      );
    }
    if (hash.digest('base64') !== options.sha512) {
      throw new UpdaterError('hash-mismatch', 'downloaded file does not match its SHA-512');
    }
    options.onProgress({ transferred, total: options.size, percent: 100 });
    await rename(part, options.destination);
  } catch (error) {
    await file?.close().catch(() => undefined);
    await rm(part, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** True when the file at `path` has exactly this size and SHA-512. */
export async function fileMatches(path: string, size: number, sha512: string): Promise<boolean> {
  try {
    if ((await stat(path)).size !== size) return false;
    const hash = createHash('sha512');
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
    return hash.digest('base64') === sha512;
  } catch {
    return false;
  }
}
