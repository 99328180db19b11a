/*
 * Runs redactLog over one short log line per rule and compares the whole result, so both the
 * hidden value and the text kept around it are checked.
 */
import { redactLog } from './redact';

describe('redactLog', () => {
  it.each([
    ['bearer header', 'authorization: Bearer abc.def-123 next', 'authorization: Bearer [REDACTED] next'],
    ['bearer with =', 'Authorization=bearer   xyz,rest', 'Authorization=bearer   [REDACTED],rest'],
    ['bearer in JSON-ish text', '{AUTHORIZATION:BEARER tok}', '{AUTHORIZATION:BEARER [REDACTED]}'],
    ['cookie header', 'Cookie: __pus=abc123 end', 'Cookie: [REDACTED] end'],
    ['set-cookie', 'set-cookie = sid=9 ; path', 'set-cookie = [REDACTED] ; path'],
    ['token ending a longer word', 'csrftoken=aa11 ok', 'csrftoken=[REDACTED] ok'],
    [
      'drive tokens',
      'BDUSS=x1 STOKEN:x2 pass_code_token=x3',
      'BDUSS=[REDACTED] STOKEN:[REDACTED] pass_code_token=[REDACTED]',
    ],
    [
      'access and refresh tokens',
      'access_token=a1,refresh_token: r2}',
      'access_token=[REDACTED],refresh_token: [REDACTED]}',
    ],
    [
      'address query',
      'GET https://pan.example.com/list?dir=1&fid=2 done',
      'GET https://pan.example.com/list?[REDACTED] done',
    ],
    ['last question mark wins', 'http://h/p?a=1?b=2"', 'http://h/p?a=1?[REDACTED]"'],
    ['address ends at a quote', "url='https://h/x?q=1' more", "url='https://h/x?[REDACTED]' more"],
    ['a bare ? keeps the address', 'see https://h/x? now', 'see https://h/x? now'],
    ['address without query', 'HTTPS://H/PATH/file.html', 'HTTPS://H/PATH/file.html'],
    ['token inside a query', 'https://h/cb?token=abc', 'https://h/cb?[REDACTED]'],
    ['harmless text', 'login ok for 3 accounts', 'login ok for 3 accounts'],
  ])('%s', (_name, input, expected) => {
    expect(redactLog(input)).toBe(expected);
  });
});
