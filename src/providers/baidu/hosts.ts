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
