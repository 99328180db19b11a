// The maker's side of the release feed.
//
//   tsx scripts/release/feed.ts keygen --out <private-key.pem>
//       Makes an Ed25519 signing key. Keep the file on the release machine only (never on the
//       feed host); put the printed public key into the updater's build settings.
//
//   tsx scripts/release/feed.ts sign --key <private-key.pem> --feed <folder> --version <x.y.z>
//        --installer <file> [--installer <file>…] [--days <n>]
//       Copies the installers into the feed folder and writes a signed latest.yml naming each
//       with its platform, size and SHA-512, valid for n days (default 30). The platform comes
//       from the file: a Windows installer (.exe) or a Debian package (.deb), as `npm run
//       package` names them. Every installed copy picks its own platform's file.
import { createReadStream } from 'node:fs';
import { copyFile, readFile, stat, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { generateSigningKeys, MANIFEST_FILE_NAME, signManifest } from '../../src/platform/updater/manifest';
import type { ReleaseManifest } from '../../src/platform/updater/manifest';
import { isValidVersion } from '../../src/platform/updater/version';

export async function keygen(out: string): Promise<string> {
  const { privateKeyPem, publicKey } = generateSigningKeys();
  // 'wx': never overwrite an existing key, which would orphan every installed copy.
  await writeFile(out, privateKeyPem, { flag: 'wx', mode: 0o600 });
  return publicKey;
}

export interface SignOptions {
  key: string;
  feed: string;
  /** One installer per platform. */
  installers: string[];
  version: string;
  days?: number;
  now?: Date;
}

/** The platform an installer is for, from its kind. */
export function installerPlatform(file: string): string {
  const name = path.basename(file).toLowerCase();
  if (name.endsWith('.exe')) return 'win32-x64';
  if (name.endsWith('_amd64.deb') || name.endsWith('-x64.deb')) return 'linux-x64';
  throw new Error(`cannot tell the platform of ${path.basename(file)} (a Windows .exe or an amd64 .deb)`);
}

export async function signRelease(options: SignOptions): Promise<string> {
  if (!isValidVersion(options.version)) throw new Error(`not a version: ${options.version}`);
  const days = options.days ?? 30;
  if (!(days > 0 && days <= 366)) throw new Error('--days must be between 1 and 366');
  if (options.installers.length === 0) throw new Error('name at least one --installer');
  const files: ReleaseManifest['files'] = [];
  for (const installer of options.installers) {
    const platform = installerPlatform(installer);
    if (files.some((f) => f.platform === platform)) throw new Error(`two installers for ${platform}`);
    const name = path.basename(installer);
    const inFeed = path.join(options.feed, name);
    if (path.resolve(inFeed) !== path.resolve(installer)) await copyFile(installer, inFeed);
    const hash = createHash('sha512');
    for await (const chunk of createReadStream(inFeed)) hash.update(chunk as Buffer);
    files.push({
      platform,
      url: encodeURIComponent(name),
      size: (await stat(inFeed)).size,
      sha512: hash.digest('base64'),
    });
  }
  const now = options.now ?? new Date();
  const manifest: ReleaseManifest = {
    version: options.version,
    releaseDate: now.toISOString(),
    expiresAt: new Date(now.getTime() + days * 86_400_000).toISOString(),
    files,
  };
  const text = signManifest(manifest, await readFile(options.key, 'utf8'));
  const out = path.join(options.feed, MANIFEST_FILE_NAME);
  await writeFile(out, text);
  return out;
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const { values } = parseArgs({
    args: rest,
    options: {
      out: { type: 'string' },
      key: { type: 'string' },
      feed: { type: 'string' },
      installer: { type: 'string', multiple: true },
      version: { type: 'string' },
      days: { type: 'string' },
    },
  });
  if (command === 'keygen' && values.out) {
    const publicKey = await keygen(values.out);
    console.log(`private key written to ${values.out} (keep it off the feed host)`);
    console.log(`public key for the build settings: ${publicKey}`);
    return;
  }
  if (command === 'sign' && values.key && values.feed && values.installer && values.version) {
    const out = await signRelease({
      key: values.key,
      feed: values.feed,
      installers: values.installer,
      version: values.version,
      ...(values.days ? { days: Number(values.days) } : {}),
    });
    console.log(`signed manifest written to ${out}`);
    return;
  }
  console.error(
    'usage: feed.ts keygen --out <key.pem>\n' +
      '       feed.ts sign --key <key.pem> --feed <folder> --version <x.y.z> --installer <file> [--installer <file>…] [--days <n>]',
  );
  process.exitCode = 2;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
