// Which addresses the updater may fetch from. Release files come over HTTPS only; a test or
// demo feed on this machine may use plain http, and only when the caller allows it.
import { isIP } from 'node:net';
import { UpdaterError } from './errors';

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  if (isIP(host) === 6) return host === '::1';
  return false;
}

/** Parses `address` (relative ones against `base`) and refuses it unless it is allowed. */
export function checkUpdateAddress(
  address: string,
  options: { allowLoopbackHttp: boolean; base?: string },
): URL {
  let url: URL;
  try {
    url = new URL(address, options.base);
  } catch (cause) {
    throw new UpdaterError('insecure-address', 'update address is not a valid URL', { cause });
  }
  if (url.username || url.password) {
    throw new UpdaterError('insecure-address', 'update address must not carry credentials');
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && options.allowLoopbackHttp && isLoopbackHost(url.hostname)) return url;
  throw new UpdaterError('insecure-address', `refusing ${url.protocol} update address ${url.host}`);
}
