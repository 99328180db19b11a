// The grammar of Baidu share links. Baidu hands out the same share under several shapes
// (/s/1xxxx, /surl/xxxx, /surl?xxxx, /share/init?surl=xxxx, on any of its subdomains); everything we store or request
// uses one canonical form on the drive host.
import type { NormalizedShareLink } from '../../protocol';
import { BAIDU_DRIVE_ORIGIN, isBaiduHost } from './hosts';

export interface BaiduShareLink {
  /** The code as it appears in /s/ links, with its leading "1". */
  shareCode: string;
  /** The code the share interfaces call `surl`/`shorturl`: without the leading "1". */
  shortCode: string;
  /** "https://" + drive host + "/s/" + share code. */
  canonicalUrl: string;
  /** The link's own `pwd` query value, trimmed, when not empty. */
  queryPasscode?: string;
}

function shareCodeOf(url: URL): string | undefined {
  // Baidu's own passcode page names the share by its short code: /share/init?surl=X is /s/1X.
  if (/^\/share\/init$/i.test(url.pathname)) {
    const surl = url.searchParams.get('surl')?.trim();
    return surl && /^[A-Za-z0-9_-]+$/.test(surl) ? `1${surl}` : undefined;
  }
  const segment = /^\/(?:s|surl)\/([^/]+)/i.exec(url.pathname);
  if (segment) return segment[1];
  if (/^\/surl$/i.test(url.pathname)) {
    const first = url.search.replace(/^\?/, '').split('&')[0];
    return first || undefined;
  }
  return undefined;
}

/** Reads a Baidu share link; undefined for anything else. */
export function parseBaiduShareLink(text: string): BaiduShareLink | undefined {
  let url: URL;
  try {
    url = new URL(String(text ?? '').trim());
  } catch {
    return undefined;
  }
  if (!isBaiduHost(url.hostname)) return undefined;
  const shareCode = shareCodeOf(url);
  if (!shareCode) return undefined;
  const shortCode = /^1[A-Za-z0-9_-]{3}/.test(shareCode) ? shareCode.slice(1) : shareCode;
  if (!shortCode) return undefined;
  const link: BaiduShareLink = { shareCode, shortCode, canonicalUrl: `${BAIDU_DRIVE_ORIGIN}/s/${shareCode}` };
  const pwd = url.searchParams.get('pwd')?.trim();
  if (pwd) link.queryPasscode = pwd;
  return link;
}

/**
 * The canonical link with its passcode: the one given apart wins over the link's own `pwd`; with
 * a passcode the link carries it as `pwd`, as Baidu's own share links do.
 */
export function normalizeBaiduPublicShareLink(
  text: string,
  passcode?: string | null,
): NormalizedShareLink | undefined {
  const link = parseBaiduShareLink(text);
  if (!link) return undefined;
  const code = (typeof passcode === 'string' ? passcode.trim() : '') || link.queryPasscode;
  if (!code) return { url: link.canonicalUrl };
  const url = new URL(link.canonicalUrl);
  url.searchParams.set('pwd', code);
  return { url: url.toString(), passcode: code };
}

export interface BaiduShareMeta {
  shareid?: string;
  uk?: string;
}

function firstNumber(text: string, names: readonly string[]): string | undefined {
  const name = names.join('|');
  // A name in quotes or as a whole word, ":" or "=", then the digits, perhaps quoted.
  const pattern = new RegExp(`(?:"(?:${name})"|'(?:${name})'|\\b(?:${name})\\b)\\s*[:=]\\s*["']?(\\d+)`, 'i');
  return pattern.exec(text)?.[1];
}

/**
 * The share's id and its owner's uk as a share page embeds them; undefined when it has neither.
 * The page names two users: `uk` is whoever is signed in and looking, `share_uk` the sharer, and
 * the share's contents answer only to the sharer's, so `share_uk` wins wherever it stands.
 */
export function parseBaiduShareMeta(text: string): BaiduShareMeta | undefined {
  const body = String(text ?? '');
  const shareid = firstNumber(body, ['shareid']);
  const uk = firstNumber(body, ['share_uk']) ?? firstNumber(body, ['uk', 'shareuk']);
  if (shareid === undefined && uk === undefined) return undefined;
  const meta: BaiduShareMeta = {};
  if (shareid !== undefined) meta.shareid = shareid;
  if (uk !== undefined) meta.uk = uk;
  return meta;
}
