// Where Xunlei lives. Tests and the demo point these names at the simulators through the network
// map; the code always uses the real names and https.
import { XUNLEI_DRIVE_HOST, XUNLEI_DRIVE_ORIGIN } from './shareLink';

export { XUNLEI_DRIVE_HOST, XUNLEI_DRIVE_ORIGIN };

export const XUNLEI_SITE_DOMAIN = 'xunlei.com';
/** The drive API the official page calls; its file-list answers are what a listing captures. */
export const XUNLEI_API_HOST = 'api-pan.xunlei.com';
/** The user service: the signed-in user's record. */
export const XUNLEI_USER_HOST = 'xluser-ssl.xunlei.com';

/** The drive's home page: the login entry and the page every working context keeps open. */
export const XUNLEI_ENTRY_URL = `${XUNLEI_DRIVE_ORIGIN}/`;
export const XUNLEI_USER_ME_URL = `https://${XUNLEI_USER_HOST}/v1/user/me`;
export const XUNLEI_FILES_PATH = '/drive/v1/files';

/** A host under the Xunlei site domain (the domain itself included). */
export function isXunleiHost(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return h === XUNLEI_SITE_DOMAIN || h.endsWith(`.${XUNLEI_SITE_DOMAIN}`);
}

export function isXunleiCookieDomain(domain: string): boolean {
  return isXunleiHost(domain.replace(/^\./, ''));
}

export const XUNLEI_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
