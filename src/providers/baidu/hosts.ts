// Where Baidu lives. Tests and the demo point these names at the simulators through the network
// map; the code always uses the real names and https.
import { SHARE_HOSTS } from '../../protocol';

export const BAIDU_SITE_DOMAIN = SHARE_HOSTS.baiduSite;
/** The web drive: canonical share links and the drive's interfaces. */
export const BAIDU_DRIVE_HOST = SHARE_HOSTS.baiduDrive;
export const BAIDU_DRIVE_ORIGIN = `https://${BAIDU_DRIVE_HOST}`;

/** A host under the Baidu site domain (the domain itself included). */
export function isBaiduHost(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return h === BAIDU_SITE_DOMAIN || h.endsWith(`.${BAIDU_SITE_DOMAIN}`);
}

export const BAIDU_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/131.0.0.0 Safari/537.36';

/** The passport host: the login widget's interfaces and the official QR images. */
export const BAIDU_PASSPORT_HOST = `passport.${BAIDU_SITE_DOMAIN}`;
/** Landing page of a login. */
export const BAIDU_ENTRY_URL = `${BAIDU_DRIVE_ORIGIN}/`;
/** The drive page a confirmed login and every working context settle on. */
export const BAIDU_DRIVE_PAGE_URL = `${BAIDU_DRIVE_ORIGIN}/disk/main?from=homeFlow#/index?category=all`;

/** The drive host showing one of its /disk/ pages (path and fragment, any letter case). */
export function isBaiduDrivePage(address: string): boolean {
  try {
    const url = new URL(address);
    return (
      url.hostname.toLowerCase() === BAIDU_DRIVE_HOST &&
      `${url.pathname}${url.hash}`.toLowerCase().includes('/disk/')
    );
  } catch {
    return false;
  }
}

const SIGN_IN_COOKIES = new Set(['bduss', 'bduss_bfess', 'stoken']);

/** A cookie that says the profile is signed in to Baidu. */
export function isBaiduSignInCookie(cookie: { name: string; domain: string }): boolean {
  return isBaiduHost(cookie.domain.replace(/^\./, '')) && SIGN_IN_COOKIES.has(cookie.name.toLowerCase());
}
