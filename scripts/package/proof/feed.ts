// The release feed of the proofs: a folder served on a fixed loopback port (the test builds have
// its address built in), signed with a key made for the run. Variants of the manifest stand for
// a tampered feed.
import { createReadStream, existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { signManifest, MANIFEST_FILE_NAME, type ReleaseFile } from '../../../src/platform/updater/manifest';

/**
 * Listening on port 0 lets the system pick an unused port. The number has to be read before the
 * close, because a closed server has no address any more. The close is awaited so that the caller
 * can listen on the same port itself.
 */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Hashes the file chunk by chunk, so a large installer is not held in memory. The url is the bare
 * file name, percent-encoded: "My App.exe" becomes "My%20App.exe", which the feed server decodes
 * again.
 */
export async function fileEntry(platform: string, file: string): Promise<ReleaseFile> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return {
    platform,
    url: encodeURIComponent(path.basename(file)),
    size: (await stat(file)).size,
    sha512: hash.digest('base64'),
  };
}

export interface ProofFeed {
  url: string;
  dir: string;
  /** Puts the files in the folder and a manifest naming them, signed with `privateKeyPem`. */
  publish(
    version: string,
    files: Array<{ platform: string; file: string; edit?: (f: ReleaseFile) => void }>,
    privateKeyPem: string,
    tamper?: (text: string) => string,
  ): Promise<void>;
  close(): Promise<void>;
}

export async function startProofFeed(port: number, dir: string): Promise<ProofFeed> {
  await mkdir(dir, { recursive: true });
  const server: Server = createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/feed\//, ''));
    // Decoding comes before basename, so an encoded slash counts as a separator too and only the
    // last part of the path is looked up in the folder.
    const file = path.join(dir, path.basename(name));
    if (!req.url?.startsWith('/feed/') || !existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200);
    createReadStream(file).pipe(res);
  });
  // A port that is already taken rejects here instead of leaving the caller waiting.
  await new Promise<void>((resolve, reject) =>
    server.once('error', reject).listen(port, '127.0.0.1', resolve),
  );
  return {
    url: `http://127.0.0.1:${port}/feed/`,
    dir,
    // Each entry describes the copy in the folder, which is the one served. The order matters:
    // `edit` changes an entry before signing, so the signature covers the false value, while
    // `tamper` changes the text after signing, so the signature was made for other text.
    async publish(version, files, privateKeyPem, tamper) {
      const entries: ReleaseFile[] = [];
      for (const f of files) {
        const inFeed = path.join(dir, path.basename(f.file));
        if (path.resolve(inFeed) !== path.resolve(f.file)) await copyFile(f.file, inFeed);
        const entry = await fileEntry(f.platform, inFeed);
        f.edit?.(entry);
        entries.push(entry);
      }
      const now = Date.now();
      // The release date lies one minute back and the expiry one day (86,400,000 ms) ahead, so the
      // manifest is current when it is published.
      let text = signManifest(
        {
          version,
          releaseDate: new Date(now - 60_000).toISOString(),
          expiresAt: new Date(now + 86_400_000).toISOString(),
          files: entries,
        },
        privateKeyPem,
      );
      if (tamper) text = tamper(text);
      await writeFile(path.join(dir, MANIFEST_FILE_NAME), text);
    },
    // Resolves even when the server was closed before, since the error given to the callback is
    // ignored.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export async function readText(file: string): Promise<string> {
  return readFile(file, 'utf8');
}
