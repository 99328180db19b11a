// A release feed on 127.0.0.1 for tests: serves a signed manifest and an installer built in
// memory, counts requests, and can be told to misbehave (redirect, stream without end).
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { generateSigningKeys, MANIFEST_FILE_NAME, platformKey, signManifest } from '../manifest';
import type { ReleaseManifest } from '../manifest';

export const TEST_KEYS = generateSigningKeys();

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface FeedServer {
  /** Feed folder address, ending in "/". */
  url: string;
  requests: string[];
  /** Replaces what a path answers. */
  route(path: string, handler: Route): void;
  /** Publishes `installer` as version `version` under `name`, signed with the test key. */
  publish(options: PublishOptions): ReleaseManifest;
  close(): Promise<void>;
}

export interface PublishOptions {
  version: string;
  installer: Buffer;
  name?: string;
  /** The platform the installer is for; this machine's by default. */
  platform?: string;
  /** Edit the manifest before it is signed. */
  edit?: (m: ReleaseManifest) => void;
  /** Edit the signed YAML text. */
  tamper?: (text: string) => string;
  privateKeyPem?: string;
  now?: Date;
}

export function sha512(bytes: Buffer): string {
  return createHash('sha512').update(bytes).digest('base64');
}

/** Bytes that stand in for an installer: distinct per seed, `size` long. */
export function fakeInstaller(size: number, seed = 1): Buffer {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed * 7) & 0xff;
  return out;
}

/** Plain http by default; with `tls` an HTTPS feed, as in production. */
export async function startFeedServer(
  options: { tls?: { cert: string; key: string } } = {},
): Promise<FeedServer> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(path);
    const handler = routes.get(path);
    if (handler) return handler(req, res);
    res.writeHead(404).end();
  };
  const server = options.tls ? createTlsServer(options.tls, answer) : createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const scheme = options.tls ? 'https' : 'http';
  const url = `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}/feed/`;
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  const feed: FeedServer = {
    url,
    requests,
    route(path, handler) {
      routes.set(path, handler);
    },
    publish(options) {
      const name = options.name ?? `Orvane-Setup-${options.version}.exe`;
      const now = options.now ?? new Date();
      const manifest: ReleaseManifest = {
        version: options.version,
        releaseDate: new Date(now.getTime() - 60_000).toISOString(),
        expiresAt: new Date(now.getTime() + 7 * 86_400_000).toISOString(),
        files: [
          {
            platform: options.platform ?? platformKey(),
            url: name,
            size: options.installer.length,
            sha512: sha512(options.installer),
          },
        ],
      };
      options.edit?.(manifest);
      let text = signManifest(manifest, options.privateKeyPem ?? TEST_KEYS.privateKeyPem);
      if (options.tamper) text = options.tamper(text);
      routes.set(`/feed/${MANIFEST_FILE_NAME}`, (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/yaml; charset=utf-8' }).end(text);
      });
      routes.set(`/feed/${name}`, (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        // Several writes, so the client sees the body arrive in pieces.
        const step = Math.max(1, Math.ceil(options.installer.length / 8));
        for (let i = 0; i < options.installer.length; i += step)
          res.write(options.installer.subarray(i, i + step));
        res.end();
      });
      return manifest;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return feed;
}
