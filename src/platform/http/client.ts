// HttpClient on undici. With a network map, mapped hosts are connected to their loopback
// address and port while the request keeps its real host (Host header, TLS server name and
// certificate check all use the drive's own name); unmapped hosts resolve normally.
import { Agent, buildConnector, request } from 'undici';
import type { Dispatcher } from 'undici';
import { rootCertificates } from 'node:tls';
import type { NetworkMap } from '../network/networkMap';
import type { HttpClient, HttpRequestInit, HttpResponse } from './types';

export interface HttpClientOptions {
  networkMap?: NetworkMap;
  /** PEM of certificate authorities trusted in addition to the system's (the simulators' CA). */
  extraCaPem?: string;
}

/** The whole-request limit ran out. `name` is 'TimeoutError', like AbortSignal.timeout's. */
export class HttpTimeoutError extends Error {
  override readonly name = 'TimeoutError';
  readonly code = 'ETIMEDOUT';
  constructor(url: string, timeoutMs: number) {
    super(`request to ${safeHost(url)} timed out after ${timeoutMs} ms`);
  }
}

/** The body passed the caller's maxBodyBytes. */
export class HttpBodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';
  constructor(limit: number) {
    super(`response body larger than ${limit} bytes`);
  }
}

/**
 * Tests the name or the code rather than the class, so an `AbortSignal.timeout` error and a
 * socket's own ETIMEDOUT count as timeouts too.
 */
export function isHttpTimeout(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'TimeoutError' || (error as { code?: string }).code === 'ETIMEDOUT')
  );
}

/**
 * Keeps paths and queries out of error messages, and an address that cannot be parsed gives
 * 'unknown' instead of a second error hiding the first.
 */
function safeHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'unknown';
  }
}

const MAX_REDIRECTS = 5;

function makeDispatcher(options: HttpClientOptions): Dispatcher {
  // A `ca` option replaces Node's default list, so the bundled roots are put back beside the extra
  // one; otherwise public hosts would fail their check.
  const ca = options.extraCaPem ? [...rootCertificates, options.extraCaPem] : undefined;
  const base = buildConnector(ca ? { ca } : {});
  const map = options.networkMap;
  return new Agent({
    connect: (opts, callback) => {
      // The lookup is by lower-case name without a port, so every port of a mapped host leads to
      // the same target.
      const target = map?.get(opts.hostname.toLowerCase());
      if (!target) return base(opts, callback);
      return base(
        {
          ...opts,
          hostname: target.address,
          port: String(target.port),
          servername: opts.servername ?? opts.hostname,
        },
        callback,
      );
    },
  });
}

/**
 * Set-Cookie values stay a list because an Expires date contains a comma, which would make a
 * joined string ambiguous to split.
 */
function flattenHeaders(raw: Record<string, string | string[] | undefined>): {
  headers: Record<string, string>;
  setCookies: string[];
} {
  const headers: Record<string, string> = {};
  let setCookies: string[] = [];
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    const key = name.toLowerCase();
    if (key === 'set-cookie') {
      setCookies = Array.isArray(value) ? value : [value];
      continue;
    }
    headers[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return { headers, setCookies };
}

async function readBody(body: AsyncIterable<Uint8Array>, limit: number | undefined): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of body) {
    total += chunk.byteLength;
    // Checked before the chunk is kept: with a limit of 1000, exactly 1000 bytes pass and 1001
    // fail. Throwing out of the loop also ends the reading of the stream.
    if (limit !== undefined && total > limit) throw new HttpBodyTooLargeError(limit);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient & { close(): Promise<void> } {
  const dispatcher = makeDispatcher(options);

  const client = async (url: string, init: HttpRequestInit = {}): Promise<HttpResponse> => {
    // One controller carries both the caller's abort and the time limit, and its signal is given
    // to each hop, so the limit covers the whole chain.
    const controller = new AbortController();
    const onAbort = () => controller.abort(init.signal?.reason);
    // A signal that has already aborted never fires the event again, so it has to be checked here.
    if (init.signal?.aborted) onAbort();
    init.signal?.addEventListener('abort', onAbort, { once: true });
    // Both kinds of abort reject the request in much the same way; this flag tells the catch block
    // that the timer was the cause.
    let timedOut = false;
    const timer =
      init.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, init.timeoutMs)
        : undefined;
    try {
      let current = url;
      let method = (init.method ?? 'GET').toUpperCase();
      let body = init.body;
      // Hops 0 to 4 may each follow a redirect; on hop 5 another redirect is an error. The loop
      // ends only by returning or throwing.
      for (let hop = 0; ; hop++) {
        const answer = await request(current, {
          dispatcher,
          method: method as Dispatcher.HttpMethod,
          headers: init.headers,
          body: body as string | Uint8Array | undefined,
          signal: controller.signal,
        });
        const { headers, setCookies } = flattenHeaders(answer.headers);
        const location = headers.location;
        if (
          init.redirect !== 'manual' &&
          location &&
          [301, 302, 303, 307, 308].includes(answer.statusCode) &&
          hop < MAX_REDIRECTS
        ) {
          // The unread body is drained so that its connection can be used again.
          await answer.body.dump();
          current = new URL(location, current).toString();
          // A 303 always becomes a GET without a body, and a 301 or 302 does so only after a POST.
          // A 307 or 308 repeats the same method and body.
          if (
            answer.statusCode === 303 ||
            ((answer.statusCode === 301 || answer.statusCode === 302) && method === 'POST')
          ) {
            method = 'GET';
            body = undefined;
          }
          continue;
        }
        if (init.redirect !== 'manual' && location && [301, 302, 303, 307, 308].includes(answer.statusCode)) {
          await answer.body.dump();
          throw new Error(`too many redirects from ${safeHost(url)}`);
        }
        // A 3xx without a location also ends up here and is returned as an ordinary answer.
        const bytes = await readBody(answer.body, init.maxBodyBytes);
        return {
          status: answer.statusCode,
          url: current,
          headers,
          setCookies,
          body: bytes,
          // A Buffer may be a slice of a larger shared pool, so the offset and length are needed
          // to decode only these bytes.
          text: () => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'),
        };
      }
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(url, init.timeoutMs ?? 0);
      throw error;
    } finally {
      // Runs on success and failure alike: a leftover timer would hold the process open, and a
      // long-lived signal would gather one listener per request.
      if (timer) clearTimeout(timer);
      init.signal?.removeEventListener('abort', onAbort);
    }
  };
  return Object.assign(client, { close: () => dispatcher.close() });
}
