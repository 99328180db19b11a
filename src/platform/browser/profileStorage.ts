// Where a profile keeps each kind of stored data, and clearing it from a stopped profile.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { removeWithRetry, type RetryOptions } from '../os/retryingFs';
import type { ClearProfileOptions, StorageKind } from './types';
import { ALL_STORAGE_KINDS } from './types';

/** Chromium's profile files for each storage kind, relative to the profile directory. */
const STORAGE_PATHS: Record<StorageKind, string[]> = {
  cookies: [
    'Default/Cookies',
    'Default/Cookies-journal',
    'Default/Network/Cookies',
    'Default/Network/Cookies-journal',
  ],
  filesystem: ['Default/File System'],
  indexdb: ['Default/IndexedDB'],
  localstorage: ['Default/Local Storage'],
  sessionstorage: ['Default/Session Storage', 'Default/Sessions'],
  shadercache: ['ShaderCache', 'GrShaderCache', 'GraphiteDawnCache', 'Default/GPUCache', 'Default/DawnCache'],
  websql: ['Default/databases'],
  serviceworkers: ['Default/Service Worker'],
  cachestorage: ['Default/Service Worker/CacheStorage'],
};
const CACHE_PATHS = ['Default/Cache', 'Default/Code Cache'];

/**
 * Removes the chosen kinds of data from a profile directory no browser has open. A browser that
 * has only just exited may still hold its files for a moment on Windows, so a busy file is
 * tried again.
 */
export async function clearProfileDirectory(
  dir: string,
  opts: ClearProfileOptions,
  retry?: RetryOptions,
): Promise<void> {
  if (!existsSync(dir)) return;
  const everything =
    ALL_STORAGE_KINDS.every((k) => opts.storages.includes(k)) && opts.cache && opts.authCache;
  if (everything) return removeWithRetry(dir, retry);
  const targets = opts.storages.flatMap((kind) => STORAGE_PATHS[kind]);
  if (opts.cache) targets.push(...CACHE_PATHS);
  for (const rel of targets) await removeWithRetry(path.join(dir, rel), retry);
}
