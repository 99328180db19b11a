// GET requests of the updater. Redirects are followed by hand so that every hop is checked
// against the address policy before anything is sent to it.
import { errors, request } from 'undici';
import type { Dispatcher } from 'undici';
import { checkUpdateAddress } from './addressPolicy';
import { UpdaterError } from './errors';

export const MAX_REDIRECTS = 5;

export interface FeedHttpOptions {
  allowLoopbackHttp: boolean;
  /** For tests that trust their own certificate authority; the global one otherwise. */
  dispatcher?: Dispatcher;
  /** Wait for the answer's headers. */
  headersTimeoutMs: number;
  /** Longest silence while the body streams. */
  bodyTimeoutMs: number;
  signal?: AbortSignal;
}

export interface OpenedResource {
  url: URL;
  headers: Record<string, string | string[] | undefined>;
  body: Dispatcher.ResponseData['body'];
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Opens a 200 answer for `address`; any other outcome is an UpdaterError. */
export async function openUpdateResource(address: string, options: FeedHttpOptions): Promise<OpenedResource> {
  let url = checkUpdateAddress(address, { allowLoopbackHttp: options.allowLoopbackHttp });
  for (let hop = 0; ; hop++) {
    let answer: Dispatcher.ResponseData;
    try {
      answer = await request(url, {
        method: 'GET',
        headers: {
          'user-agent': 'Orvane-Updater',
          'cache-control': 'no-cache',
          'accept-encoding': 'identity',
        },
        headersTimeout: options.headersTimeoutMs,
        bodyTimeout: options.bodyTimeoutMs,
        ...(options.dispatcher ? { dispatcher: options.dispatcher } : {}),
        ...(options.signal ? { signal: options.signal } : {}),
      });
    } catch (cause) {
      throw toUpdaterError(cause, url);
    }
    const location = answer.headers.location;
    if (REDIRECTS.has(answer.statusCode) && typeof location === 'string') {
      await answer.body.dump().catch(() => undefined);
      if (hop >= MAX_REDIRECTS)
        throw new UpdaterError('too-many-redirects', `more than ${MAX_REDIRECTS} redirects`);
      url = checkUpdateAddress(location, { allowLoopbackHttp: options.allowLoopbackHttp, base: url.href });
      continue;
    }
    if (answer.statusCode !== 200) {
      await answer.body.dump().catch(() => undefined);
      throw new UpdaterError('http-status', `HTTP ${answer.statusCode} from ${url.host}${url.pathname}`);
    }
    return { url, headers: answer.headers, body: answer.body };
  }
}

/**
 * Stops a body we no longer read. Stopping an unread body makes it report an abort error, and
 * with nobody listening that error would end the whole service; here it is expected and dropped.
 */
export function abandon(body: OpenedResource['body']): void {
  body.on('error', () => undefined);
  body.destroy();
}

/** Reads a whole small body, failing once it passes `limit` bytes. */
export async function readLimited(resource: OpenedResource, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  try {
    for await (const chunk of resource.body) {
      const bytes = chunk as Buffer;
      total += bytes.length;
      if (total > limit) {
        abandon(resource.body);
        throw new UpdaterError('malformed-manifest', `body larger than ${limit} bytes`);
      }
      chunks.push(bytes);
    }
  } catch (cause) {
    throw toUpdaterError(cause, resource.url);
  }
  return Buffer.concat(chunks);
}

export function toUpdaterError(cause: unknown, url: URL): UpdaterError {
  if (cause instanceof UpdaterError) return cause;
  const where = `${url.host}${url.pathname}`;
  if (cause instanceof errors.HeadersTimeoutError || cause instanceof errors.BodyTimeoutError) {
    return new UpdaterError('timeout', `no answer from ${where} in time`, { cause });
  }
  return new UpdaterError('network', `request to ${where} failed`, { cause });
}
