// The OS-held secret store: one random 256-bit key lives in the OS credential store (Windows
// Credential Manager, macOS Keychain, the Secret Service on Linux) and encrypts our secrets
// with AES-256-GCM. The encrypted form can sit in ordinary files; without the OS user's
// credential store it cannot be read back.
//
// On Linux the entry is pinned to the Secret Service: the kernel keyring would also "work",
// but it forgets everything at reboot and users would be signed out silently.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type * as Keyring from '@napi-rs/keyring';
import { SecretDecryptError, SecretStoreUnavailableError, type SecretStore } from './types';

export interface OsSecretStoreOptions {
  /** Name of the credential-store entry; tests use their own. */
  service?: string;
  account?: string;
  /** Limit for one call to the OS store (an unlock prompt on a desktop counts in it). */
  timeoutMs?: number;
  platform?: NodeJS.Platform;
}

interface KeyringEntry {
  getPassword(signal?: AbortSignal | null): Promise<string | null>;
  setPassword(password: string, signal?: AbortSignal | null): Promise<void>;
}

const FORMAT_VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const AAD = Buffer.from('orvane-secret-v1');
const SUPPORTED: readonly NodeJS.Platform[] = ['win32', 'darwin', 'linux'];

export function createOsSecretStore(options: OsSecretStoreOptions = {}): SecretStore {
  const service = options.service ?? 'Orvane';
  const account = options.account ?? 'customer-session-key';
  const timeoutMs = options.timeoutMs ?? 30_000;
  const platform = options.platform ?? process.platform;
  let key: Buffer | undefined;
  // One key lookup or creation at a time, so two first uses cannot create two keys.
  let pending: Promise<Buffer | undefined> | undefined;

  async function openEntry(): Promise<KeyringEntry> {
    if (!SUPPORTED.includes(platform))
      throw new SecretStoreUnavailableError(`no credential store on ${platform}`);
    let mod: typeof Keyring;
    try {
      mod = await import('@napi-rs/keyring');
    } catch (error) {
      throw new SecretStoreUnavailableError(`credential store module not loadable: ${describe(error)}`);
    }
    try {
      return new mod.AsyncEntry(
        service,
        account,
        platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined,
      );
    } catch (error) {
      throw new SecretStoreUnavailableError(`credential store not reachable: ${describe(error)}`);
    }
  }

  async function call<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      return await run(signal);
    } catch (error) {
      throw new SecretStoreUnavailableError(`credential store failed: ${describe(error)}`);
    }
  }

  async function loadKey(create: boolean): Promise<Buffer | undefined> {
    if (key) return key;
    while (pending) await pending.catch(() => undefined);
    if (key) return key;
    const run = (async () => {
      const entry = await openEntry();
      const stored = await call((signal) => entry.getPassword(signal));
      const parsed = stored ? Buffer.from(stored, 'base64') : undefined;
      if (parsed && parsed.length === 32) return (key = parsed);
      if (!create) return undefined;
      const fresh = randomBytes(32);
      await call((signal) => entry.setPassword(fresh.toString('base64'), signal));
      // Read it back: a store that accepts writes but keeps nothing must not look available.
      const check = await call((signal) => entry.getPassword(signal));
      if (check !== fresh.toString('base64'))
        throw new SecretStoreUnavailableError('credential store did not keep the key');
      return (key = fresh);
    })();
    pending = run;
    try {
      return await run;
    } finally {
      pending = undefined;
    }
  }

  return {
    async isAvailable() {
      try {
        await loadKey(false);
        return true;
      } catch {
        return false;
      }
    },
    async encrypt(plain) {
      const k = await loadKey(true);
      if (!k) throw new SecretStoreUnavailableError('no key');
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      cipher.setAAD(AAD);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.of(FORMAT_VERSION), iv, cipher.getAuthTag(), body]);
    },
    async decrypt(data) {
      const buf = Buffer.from(data);
      if (buf.length < 1 + IV_BYTES + TAG_BYTES || buf[0] !== FORMAT_VERSION) {
        throw new SecretDecryptError('not an encrypted secret');
      }
      const k = await loadKey(false);
      if (!k) throw new SecretDecryptError('no key to decrypt with');
      try {
        const decipher = createDecipheriv('aes-256-gcm', k, buf.subarray(1, 1 + IV_BYTES));
        decipher.setAAD(AAD);
        decipher.setAuthTag(buf.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES));
        return Buffer.concat([
          decipher.update(buf.subarray(1 + IV_BYTES + TAG_BYTES)),
          decipher.final(),
        ]).toString('utf8');
      } catch {
        throw new SecretDecryptError('secret does not decrypt');
      }
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
