import { netErrorCode } from './netErrors';
import { isUuid, profileDirectoryName } from './profileName';
import { BROWSER_NOT_FOUND_MESSAGE, resolveBrowserExecutable } from './executable';

describe('profile names', () => {
  it('maps a drive profile to a safe folder name', () => {
    expect(profileDirectoryName('persist:quark-1A2B3C4D-0000-4000-8000-00000000ABCD')).toBe(
      'quark-1a2b3c4d-0000-4000-8000-00000000abcd',
    );
  });

  it.each([
    'persist:quark-../../etc',
    'persist:quark-1a2b3c4d-0000-4000-8000-00000000abcd/..',
    'quark-1a2b3c4d-0000-4000-8000-00000000abcd',
    'persist:Quark-1a2b3c4d-0000-4000-8000-00000000abcd',
    'persist:quark-',
    '',
  ])('refuses %j', (name) => {
    expect(() => profileDirectoryName(name)).toThrow(/invalid browser profile name/);
  });

  it('accepts random UUIDs only', () => {
    expect(isUuid(crypto.randomUUID())).toBe(true);
    expect(isUuid('not-a-uuid')).toBe(false);
    expect(isUuid(42)).toBe(false);
  });
});

describe('net error codes', () => {
  it.each([
    ['page.goto: net::ERR_NAME_NOT_RESOLVED at https://x/', -105, 'ERR_NAME_NOT_RESOLVED'],
    ['net::ERR_ABORTED', -3, 'ERR_ABORTED'],
    ['net::ERR_CONNECTION_REFUSED', -102, 'ERR_CONNECTION_REFUSED'],
    ['net::ERR_SOMETHING_NEW', -2, 'ERR_SOMETHING_NEW'],
    ['no code here', -2, 'ERR_FAILED'],
  ])('%s → %i', (text, code, name) => {
    expect(netErrorCode(text)).toEqual({ code, name });
  });
});

describe('browser program', () => {
  it('names ORVANE_BROWSER when the given program does not exist', () => {
    expect(() => resolveBrowserExecutable({ ORVANE_BROWSER: '/nonexistent/browser' })).toThrow(
      'ORVANE_BROWSER',
    );
    expect(BROWSER_NOT_FOUND_MESSAGE).toContain('ORVANE_BROWSER');
  });
  it('takes an existing ORVANE_BROWSER as it is', () => {
    expect(resolveBrowserExecutable({ ORVANE_BROWSER: process.execPath })).toBe(process.execPath);
  });
});
