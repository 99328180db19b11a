// Secret stores for tests: a working one whose key lives only in this process, and one that is
// unavailable. Never used outside tests: the application has no fallback of this kind.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { SecretDecryptError, SecretStoreUnavailableError, type SecretStore } from '../types';

export function createMemorySecretStore(): SecretStore {
  const key = randomBytes(32);
  return {
    isAvailable: async () => true,
    async encrypt(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    async decrypt(data) {
      const buf = Buffer.from(data);
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, buf.subarray(0, 12));
        decipher.setAuthTag(buf.subarray(12, 28));
        return Buffer.concat([decipher.update(buf.subarray(28)), decipher.final()]).toString('utf8');
      } catch {
        throw new SecretDecryptError('does not decrypt');
      }
    },
  };
}

export function createUnavailableSecretStore(): SecretStore {
  const refuse = async (): Promise<never> => {
    throw new SecretStoreUnavailableError('no credential store in this test');
  };
  return { isAvailable: async () => false, encrypt: refuse, decrypt: refuse };
}
