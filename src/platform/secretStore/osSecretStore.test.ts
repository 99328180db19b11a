/*
 * Runs the store against a real Secret Service on a private session bus, on Linux only, then
 * covers the cases where no credential store can be used. The store takes no bus address itself,
 * so withBus sets the environment variable around a test body. Random service names keep the key
 * entries of different tests apart.
 */
import { randomUUID } from 'node:crypto';
import { createOsSecretStore } from './osSecretStore';
import { startPrivateSecretService, type PrivateSecretService } from './privateSecretService';
import { SecretDecryptError, SecretStoreUnavailableError } from './types';

const linux = process.platform === 'linux';

/**
 * The variable belongs to the whole process, so two runs must not overlap. It is put back even
 * when the run rejects, and by deletion if it was unset, because assigning undefined would store
 * the text "undefined".
 */
function withBus<T>(address: string | undefined, run: () => Promise<T>): Promise<T> {
  const before = process.env.DBUS_SESSION_BUS_ADDRESS;
  if (address === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  else process.env.DBUS_SESSION_BUS_ADDRESS = address;
  return run().finally(() => {
    if (before === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = before;
  });
}

describe.runIf(linux)('OS secret store on a real Secret Service', () => {
  let bus: PrivateSecretService;
  beforeAll(async () => {
    bus = await startPrivateSecretService();
  });
  afterAll(async () => {
    // If the start failed, bus is still undefined, and the optional call avoids a second error.
    await bus?.stop();
  });

  it('encrypts so that only the key in the Secret Service reads it back, also from a fresh store', async () => {
    await withBus(bus.busAddress, async () => {
      const service = `Orvane-test-${randomUUID()}`;
      const store = createOsSecretStore({ service, timeoutMs: 10_000 });
      expect(await store.isAvailable()).toBe(true);
      const secret = 'token-Ω-1234567890';
      const data = await store.encrypt(secret);
      // latin1 turns each byte into one character, so readable ASCII left in the data would show
      // up.
      expect(Buffer.from(data).toString('latin1')).not.toContain('token');
      expect(await store.decrypt(data)).toBe(secret);
      // Same text twice gives different ciphertexts (fresh nonce).
      expect(Buffer.from(await store.encrypt(secret)).equals(Buffer.from(data))).toBe(false);

      // A new store has no key in memory: it must fetch the same key from the Secret Service.
      const again = createOsSecretStore({ service, timeoutMs: 10_000 });
      expect(await again.decrypt(data)).toBe(secret);

      // Another entry name means another key: the data does not open there.
      const other = createOsSecretStore({ service: `${service}-other`, timeoutMs: 10_000 });
      // Gives the other entry a key of its own. Without this, decrypt would reject with the same
      // error class for lack of a key, and the wrong-key case would not be reached.
      await other.encrypt('x');
      await expect(other.decrypt(data)).rejects.toBeInstanceOf(SecretDecryptError);
    });
  });

  // Valid data has at least 1 + 12 + 16 = 29 bytes, so the empty and the 20-byte input fail the
  // length check. The tampered one keeps its length with one bit flipped in the last ciphertext
  // byte, and fails at the GCM tag.
  it.each([
    ['empty', () => new Uint8Array()],
    ['tampered', (d: Uint8Array) => Uint8Array.from(d, (b, i) => (i === d.length - 1 ? b ^ 1 : b))],
    ['truncated', (d: Uint8Array) => d.subarray(0, 20)],
  ])('refuses %s data', async (_name, spoil) => {
    await withBus(bus.busAddress, async () => {
      const store = createOsSecretStore({ service: `Orvane-test-${randomUUID()}`, timeoutMs: 10_000 });
      const data = await store.encrypt('secret');
      await expect(store.decrypt(spoil(data))).rejects.toBeInstanceOf(SecretDecryptError);
    });
  });
});

describe('OS secret store without a usable credential store', () => {
  it.runIf(linux)('is unavailable when no Secret Service answers, and never encrypts', async () => {
    await withBus('unix:path=/nonexistent/orvane-test-bus', async () => {
      const store = createOsSecretStore({ service: `Orvane-test-${randomUUID()}`, timeoutMs: 5_000 });
      expect(await store.isAvailable()).toBe(false);
      await expect(store.encrypt('secret')).rejects.toBeInstanceOf(SecretStoreUnavailableError);
    });
  });

  it('is unavailable on a platform without a credential store', async () => {
    // The platform is refused before the keyring module is loaded, so this test needs no bus and
    // can run on any system.
    const store = createOsSecretStore({ platform: 'aix' });
    expect(await store.isAvailable()).toBe(false);
    await expect(store.encrypt('secret')).rejects.toBeInstanceOf(SecretStoreUnavailableError);
  });
});
