// The release feed's manifest: `latest.yml` in the feed folder, naming the newest version and,
// for each platform, its installer with size and SHA-512. The manifest is signed with Ed25519 by the maker's
// release machine; the feed host only stores the result, so whoever controls the host can
// still not make the application run a file of their choosing.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { parse, stringify } from 'yaml';
import { UpdaterError } from './errors';
import { isValidVersion } from './version';

export const MANIFEST_FILE_NAME = 'latest.yml';

/** Largest manifest we read; a real one is a few hundred bytes. */
export const MAX_MANIFEST_BYTES = 64 * 1024;

/** Largest installer a manifest may announce. */
export const MAX_RELEASE_FILE_BYTES = 4 * 1024 * 1024 * 1024;

export interface ReleaseFile {
  /** Which installed application takes this file: `win32-x64`, `linux-x64`. */
  platform: string;
  /** Absolute HTTPS address, or relative to the manifest's own address. */
  url: string;
  size: number;
  /** Base64 of the file's SHA-512 digest. */
  sha512: string;
}

export interface ReleaseManifest {
  version: string;
  /** ISO 8601 UTC time the release was signed. */
  releaseDate: string;
  /** ISO 8601 UTC time after which the manifest is no longer trusted. */
  expiresAt: string;
  /** One installer per platform. */
  files: ReleaseFile[];
}

/** The platform key of a running application, as the feed names it. */
export function platformKey(
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): string {
  return `${platform}-${arch}`;
}

const PLATFORM_RE = /^[a-z0-9]{2,16}-[a-z0-9]{2,16}$/;

// Domain separation: a signature over this payload can never be mistaken for one over
// anything else the key might sign.
const PAYLOAD_PREFIX = 'orvane-release-manifest/1\n';

/** The exact bytes that are signed: fixed field order, nothing from the YAML layout. */
export function manifestSigningPayload(m: ReleaseManifest): Buffer {
  const canonical = {
    version: m.version,
    releaseDate: m.releaseDate,
    expiresAt: m.expiresAt,
    files: m.files.map((f) => ({ platform: f.platform, url: f.url, size: f.size, sha512: f.sha512 })),
  };
  return Buffer.from(PAYLOAD_PREFIX + JSON.stringify(canonical), 'utf8');
}

/** A public key as the build setting holds it: Base64 of the 32 raw key bytes. */
export function importPublicKey(base64: string): KeyObject {
  const raw = Buffer.from(base64.trim(), 'base64');
  if (raw.length !== 32) throw new Error('an Ed25519 public key is 32 bytes');
  return createPublicKey({
    key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') },
    format: 'jwk',
  });
}

export function exportPublicKey(key: KeyObject): string {
  const jwk = key.export({ format: 'jwk' });
  if (jwk.crv !== 'Ed25519' || typeof jwk.x !== 'string') throw new Error('not an Ed25519 key');
  return Buffer.from(jwk.x, 'base64url').toString('base64');
}

export function generateSigningKeys(): { privateKeyPem: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    privateKeyPem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    publicKey: exportPublicKey(publicKey),
  };
}

/** The manifest as YAML with its signature, ready to be put in the feed folder. */
export function signManifest(m: ReleaseManifest, privateKeyPem: string): string {
  const problem = validateFields(m as unknown as Record<string, unknown>);
  if (problem) throw new Error(`cannot sign: ${problem}`);
  const key = createPrivateKey(privateKeyPem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the signing key must be Ed25519');
  const signature = sign(null, manifestSigningPayload(m), key).toString('base64');
  const body = {
    version: m.version,
    releaseDate: m.releaseDate,
    expiresAt: m.expiresAt,
    files: m.files.map((f) => ({ platform: f.platform, url: f.url, size: f.size, sha512: f.sha512 })),
    signature,
  };
  return '# Orvane release manifest. Signed: any edit makes it invalid.\n' + stringify(body);
}

export interface VerifyOptions {
  /** Trusted keys (Base64 of the raw Ed25519 key); a signature by any of them is accepted. */
  publicKeys: readonly string[];
  now: Date;
}

/** Reads and checks a manifest; throws UpdaterError unless it is well-formed, signed and current. */
export function verifyManifest(text: string, options: VerifyOptions): ReleaseManifest {
  let doc: unknown;
  try {
    // No aliases: a hostile document cannot blow up in memory.
    doc = parse(text, { schema: 'core', maxAliasCount: 0, uniqueKeys: true });
  } catch (cause) {
    throw new UpdaterError('malformed-manifest', 'manifest is not valid YAML', { cause });
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    throw new UpdaterError('malformed-manifest', 'manifest is not a mapping');
  }
  const d = doc as Record<string, unknown>;
  if (typeof d.signature !== 'string' || d.signature.trim() === '') {
    throw new UpdaterError('unsigned-manifest', 'manifest carries no signature');
  }
  const problem = validateFields(d);
  if (problem) throw new UpdaterError('malformed-manifest', `manifest ${problem}`);
  const manifest: ReleaseManifest = {
    version: d.version as string,
    releaseDate: d.releaseDate as string,
    expiresAt: d.expiresAt as string,
    files: (d.files as Record<string, unknown>[]).map((f) => ({
      platform: f.platform as string,
      url: f.url as string,
      size: f.size as number,
      sha512: f.sha512 as string,
    })),
  };

  const signature = Buffer.from(d.signature, 'base64');
  const payload = manifestSigningPayload(manifest);
  const trusted = options.publicKeys.some((k) => {
    try {
      return signature.length === 64 && verify(null, payload, importPublicKey(k), signature);
    } catch {
      return false;
    }
  });
  if (!trusted) throw new UpdaterError('bad-signature', 'manifest signature does not verify');

  if (options.now.getTime() >= Date.parse(manifest.expiresAt)) {
    throw new UpdaterError('expired-manifest', `manifest expired at ${manifest.expiresAt}`);
  }
  return manifest;
}

function isBase64Sha512(value: string): boolean {
  const bytes = Buffer.from(value, 'base64');
  return bytes.length === 64 && bytes.toString('base64') === value;
}

function isIsoTime(value: unknown): value is string {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value) && Number.isFinite(Date.parse(value));
}

function validateFields(d: Record<string, unknown>): string | undefined {
  if (typeof d.version !== 'string' || !isValidVersion(d.version)) return 'has no valid version';
  if (!isIsoTime(d.releaseDate)) return 'has no valid releaseDate';
  if (!isIsoTime(d.expiresAt)) return 'has no valid expiresAt';
  if (Date.parse(d.expiresAt) <= Date.parse(d.releaseDate)) return 'expires before its release date';
  if (!Array.isArray(d.files) || d.files.length === 0) return 'lists no files';
  for (const f of d.files as unknown[]) {
    if (typeof f !== 'object' || f === null) return 'has a file entry that is not a mapping';
    const e = f as Record<string, unknown>;
    if (typeof e.platform !== 'string' || !PLATFORM_RE.test(e.platform)) return 'has a file without platform';
    if (typeof e.url !== 'string' || e.url.trim() === '' || e.url.length > 2048)
      return 'has a file without url';
    if (
      typeof e.size !== 'number' ||
      !Number.isSafeInteger(e.size) ||
      e.size <= 0 ||
      e.size > MAX_RELEASE_FILE_BYTES
    ) {
      return 'has a file without a valid size';
    }
    if (typeof e.sha512 !== 'string' || !isBase64Sha512(e.sha512)) {
      return 'has a file without a valid sha512';
    }
  }
  const platforms = (d.files as Record<string, unknown>[]).map((f) => f.platform);
  if (new Set(platforms).size !== platforms.length) return 'names one platform twice';
  return undefined;
}
