// Quark share links: https://<web drive host>/s/<share id>, the passcode in the query as pwd or
// passcode. Everything else in the query, and any fragment, is ignored.
import type { NormalizedShareLink } from '../../protocol/shareLinks';
import { QUARK_WEB_HOST, QUARK_WEB_ORIGIN } from './hosts';

const SHARE_PATH = /^\/s\/([A-Za-z0-9_-]+)\/?$/;
// The link as written. The URL parser forgives a lot (dot segments, backslashes, dropped tabs
// and line breaks, missing slashes, user info), which could turn some other text into a share
// path, so the written form must already be scheme, host, "/s/" and the id.
const WRITTEN_LINK = /^[Hh][Tt][Tt][Pp][Ss]:\/\/[A-Za-z0-9.-]+(?::\d+)?\/s\/[A-Za-z0-9_-]+\/?(?:[?#]|$)/;
const PASSCODE = /^[A-Za-z0-9]{4}$/;

export interface QuarkShareLink {
  shareId: string;
  passcode?: string;
}

/** Exactly 4 ASCII letters or digits; any other value is no passcode. */
export function passcodeValue(value: unknown): string | undefined {
  return typeof value === 'string' && PASSCODE.test(value) ? value : undefined;
}

export function canonicalQuarkShareUrl(shareId: string): string {
  return `${QUARK_WEB_ORIGIN}/s/${shareId}`;
}

/** The share id and passcode of a Quark share link; a usable passcode given apart wins. */
export function parseQuarkShareLink(address: unknown, passcode?: unknown): QuarkShareLink | undefined {
  if (typeof address !== 'string') return undefined;
  const written = address.trim();
  if (!WRITTEN_LINK.test(written)) return undefined;
  let url: URL;
  try {
    url = new URL(written);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.host.toLowerCase() !== QUARK_WEB_HOST) return undefined;
  const match = SHARE_PATH.exec(url.pathname);
  if (!match) return undefined;
  const code =
    passcodeValue(passcode) ??
    passcodeValue(url.searchParams.get('pwd')) ??
    passcodeValue(url.searchParams.get('passcode'));
  return code === undefined ? { shareId: match[1]! } : { shareId: match[1]!, passcode: code };
}

/** The canonical link and passcode, or nothing when it is no Quark share link. */
export function normalizeQuarkPublicShareLink(
  address: unknown,
  passcode?: unknown,
): NormalizedShareLink | undefined {
  const parsed = parseQuarkShareLink(address, passcode);
  if (!parsed) return undefined;
  const url = canonicalQuarkShareUrl(parsed.shareId);
  return parsed.passcode === undefined ? { url } : { url, passcode: parsed.passcode };
}
