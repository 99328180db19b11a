// Protected storage of a secret text for the current OS user. "Unavailable" is a real state
// that callers must handle: there is deliberately no fallback that keeps secrets in the clear
// or only in memory.

export interface SecretStore {
  /** Whether protected storage can be used right now (asks the OS; may take a moment). */
  isAvailable(): Promise<boolean>;
  /** Encrypts for the current OS user. Fails with SecretStoreUnavailableError when unavailable. */
  encrypt(plain: string): Promise<Uint8Array>;
  /** Reverses encrypt. Fails for data not produced by this store for this user. */
  decrypt(data: Uint8Array): Promise<string>;
}

export class SecretStoreUnavailableError extends Error {
  override readonly name = 'SecretStoreUnavailableError';
}

/** The data did not come from this store (wrong key, truncated, tampered, or empty). */
export class SecretDecryptError extends Error {
  override readonly name = 'SecretDecryptError';
}
