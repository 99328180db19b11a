// The identity key of a drive user: the SHA-256 of provider and drive user id. It must equal the
// identity index's own key (stores/identityStore.ts), which is what the host compares.
import { createHash } from 'node:crypto';
import type { Provider } from '../../protocol/accounts';

/** Values a drive puts where it has no user: they name nobody and must not become a key. */
const NO_USER = new Set(['', '0', 'null', 'undefined']);

/** The trimmed drive user id, or nothing when the value names no user. */
export function usableDriveUserId(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const id = String(value).trim();
  return NO_USER.has(id.toLowerCase()) ? undefined : id;
}

/** The key of a drive user; nothing when the id names no user. */
export function driveIdentityKey(provider: Provider, providerUserId: unknown): string | undefined {
  const id = usableDriveUserId(providerUserId);
  if (id === undefined) return undefined;
  return createHash('sha256').update(`${provider}:${id}`, 'utf8').digest('hex');
}
