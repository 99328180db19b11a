// The hosts the simulated Xunlei answers on: the web drive (the drive page, its share pages and
// its static files), the drive API, the user service (tokens, captcha, QR login, user record),
// and the official login frame; session cookies are set on the site domain.

export interface XunleiHosts {
  web: string;
  api: string;
  user: string;
  login: string;
  domain: string;
}

export const DEFAULT_XUNLEI_HOSTS: XunleiHosts = {
  web: 'pan.xunlei.com',
  api: 'api-pan.xunlei.com',
  user: 'xluser-ssl.xunlei.com',
  login: 'i.xunlei.com',
  domain: 'xunlei.com',
};

/** The page's client id, sent as x-client-id and in the user-service bodies. */
export const XUNLEI_CLIENT_ID = 'Xqp0kJBXWhwaTpB6';
