// The last scrub of the diagnostics log before an excerpt leaves the machine. The log is
// already written without secrets; this catches what slipped through anyway.
const BEARER = /(authorization\s*[:=]\s*bearer\s+)[^\s,}]+/gi;
const SECRET_SETTING =
  /((?:set-cookie|cookie|access_token|refresh_token|pass_code_token|stoken|bduss|token)\s*[:=]\s*)[^\s,}]+/gi;
const ADDRESS = /https?:\/\/[^\s"'`]+/gi;

export const REDACTED = '[REDACTED]';

export function redactLog(text: string): string {
  return text
    .replace(BEARER, `$1${REDACTED}`)
    .replace(SECRET_SETTING, `$1${REDACTED}`)
    .replace(ADDRESS, (address) => {
      const q = address.lastIndexOf('?');
      return q >= 0 && q < address.length - 1 ? address.slice(0, q + 1) + REDACTED : address;
    });
}
