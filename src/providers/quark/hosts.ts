// Where Quark lives. Tests and the demo point these names at the simulators through the
// network map; the code always uses the real names and https.

export const QUARK_SITE_DOMAIN = 'quark.cn';
/** The web drive: login entry page, account probe, QR authorization, share links. */
export const QUARK_WEB_HOST = 'pan.quark.cn';
/** The drive API: member and directory probes, file and share operations. */
export const QUARK_API_HOST = 'drive-pc.quark.cn';
/** The account service the official page polls for the QR ticket. */
export const QUARK_ACCOUNT_HOST = 'uop.quark.cn';

export const QUARK_WEB_ORIGIN = `https://${QUARK_WEB_HOST}`;
export const QUARK_API_ORIGIN = `https://${QUARK_API_HOST}`;

export const QUARK_ENTRY_URL = `${QUARK_WEB_ORIGIN}/list#/list/all`;
export const QUARK_ACCOUNT_PROBE_URL = `${QUARK_WEB_ORIGIN}/account/info?fr=pc&platform=pc`;
export const QUARK_MEMBER_PROBE_URL = `${QUARK_API_ORIGIN}/1/clouddrive/member?pr=ucpro&fr=pc&fetch_subscribe=false&_ch=home&fetch_identity=false`;
export const QUARK_DIRECTORY_PROBE_URL = `${QUARK_API_ORIGIN}/1/clouddrive/file/sort?pr=ucpro&fr=pc&uc_param_str=&pdir_fid=0&_page=1&_size=1&_fetch_total=0&_fetch_sub_dirs=0&_sort=file_type%3Aasc%2Cupdated_at%3Adesc`;
export const QUARK_TICKET_POLL_PATH = '/cas/ajax/getServiceTicketByQrcodeToken';

export function quarkAuthorizationUrl(serviceTicket: string): string {
  return `${QUARK_WEB_ORIGIN}/account/info?st=${encodeURIComponent(serviceTicket)}&lw=scan`;
}

/** A host under the Quark site domain (the domain itself included). */
export function isQuarkHost(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return h === QUARK_SITE_DOMAIN || h.endsWith(`.${QUARK_SITE_DOMAIN}`);
}

/** A cookie of the Quark site: its domain ends with the site domain. */
export function isQuarkCookieDomain(domain: string): boolean {
  return isQuarkHost(domain.replace(/^\./, ''));
}

export const QUARK_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
