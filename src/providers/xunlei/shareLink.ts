// The grammar of Xunlei share links: only https links on the drive host itself, with the share
// id as the whole path. Everything we store uses the canonical form.
import { SHARE_HOSTS, type NormalizedShareLink } from '../../protocol';

export const XUNLEI_DRIVE_HOST = SHARE_HOSTS.xunleiDrive;
export const XUNLEI_DRIVE_ORIGIN = `https://${XUNLEI_DRIVE_HOST}`;

export interface XunleiShareLink {
  shareId: string;
  /** The passcode given apart, else the link's `pwd` query value; trimmed, when not empty. */
  passcode?: string;
  /** "https://" + drive host + "/s/" + share id. */
  canonicalUrl: string;
}

export function parseXunleiShareLink(text: string, passcode?: string | null): XunleiShareLink | undefined {
  let url: URL;
  try {
    url = new URL(String(text ?? '').trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.hostname.toLowerCase() !== XUNLEI_DRIVE_HOST) return undefined;
  const path = /^\/s\/([A-Za-z0-9_-]+)\/?$/i.exec(url.pathname);
  if (!path) return undefined;
  const shareId = path[1]!;
  const link: XunleiShareLink = { shareId, canonicalUrl: `${XUNLEI_DRIVE_ORIGIN}/s/${shareId}` };
  const code = (typeof passcode === 'string' ? passcode.trim() : '') || url.searchParams.get('pwd')?.trim();
  if (code) link.passcode = code;
  return link;
}

export function normalizeXunleiPublicShareLink(
  text: string,
  passcode?: string | null,
): NormalizedShareLink | undefined {
  const link = parseXunleiShareLink(text, passcode);
  if (!link) return undefined;
  if (!link.passcode) return { url: link.canonicalUrl };
  const url = new URL(link.canonicalUrl);
  url.searchParams.set('pwd', link.passcode);
  return { url: url.toString(), passcode: link.passcode };
}

/**
 * The page's own "share/getShare" action for a page of the link's share: what the web drive
 * dispatches to read a share, the page's captcha and credentials with it, nothing shown.
 */
export function getSharePayload(
  link: Pick<XunleiShareLink, 'shareId' | 'passcode'>,
  page: { limit: number; passCodeToken?: string; pageToken?: string },
) {
  return {
    params: {
      share_id: link.shareId,
      pass_code: link.passcode ?? '',
      limit: page.limit,
      keyword: '',
      pass_code_token: page.passCodeToken ?? '',
      page_token: page.pageToken ?? '',
      scene: 'NORMAL',
    },
    withCaptcha: true,
    withCredentials: true,
    show: false,
  };
}
