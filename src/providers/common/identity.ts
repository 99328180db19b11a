// The identity key of a drive user: the SHA-256 of provider and drive user id. It must equal the
// identity index's own key (stores/identityStore.ts), which is what the host compares.
import { createHash } from 'node:crypto';
import type { Provider } from '../../protocol/accounts';

export function driveIdentityKey(provider: Provider, providerUserId: string): string {
  return createHash('sha256').update(`${provider}:${providerUserId}`, 'utf8').digest('hex');
}
