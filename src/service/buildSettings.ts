// Values fixed when the application is built. Each can be overridden from the environment for a
// test or staging build; a user's installation never sets them.
import { readFileSync } from 'node:fs';

/** The maker's web site; the help pages live under it. */
export const SITE_URL = process.env.ORVANE_SITE_URL?.trim() || 'https://orvane.app';

/** The Windows application user model id. */
export const APP_USER_MODEL_ID = 'app.orvane.desktop';

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export const APP_VERSION = packageVersion();
