import { buildQuarkAccount, parseCookieHeader, providerIdentity } from './login';
import { parseSuccessfulResponse } from './request';
import { QUARK_TIMINGS, quarkTimingsFromTestEnv } from './sessionManager';

describe('parseCookieHeader', () => {
  it('imports the usable cookies of a labelled header in order', () => {
    expect(parseCookieHeader('Cookie: a=1; b="2"; =x; c=; d e=5; f')).toEqual([
      { name: 'a', value: '1' },
      { name: 'b', value: '2' },
    ]);
  });

  it.each([
    ['line breaks separate cookies', ' COOKIE :a=1\r\nb=2\n\nc=3', ['a=1', 'b=2', 'c=3']],
    ['a repeated name comes twice, in order', 'a=1; a=2', ['a=1', 'a=2']],
    ['a value keeps inner "=" and quotes', 'tok=ab=="; q="x"y"', ['tok=ab==', 'q=x"y']],
    [
      'names with the allowed punctuation',
      "__pus=1; b-user-id=2; x!#$%&'*+.^_`|~=3",
      ['__pus=1', 'b-user-id=2', "x!#$%&'*+.^_`|~=3"],
    ],
    ['over-long values are skipped', `big=${'v'.repeat(16_385)}; ok=1`, ['ok=1']],
    ['nothing at all', '', []],
  ])('%s', (_case, text, expected) => {
    expect(parseCookieHeader(text).map((c) => `${c.name}=${c.value}`)).toEqual(expected);
  });

  it('imports nothing from a text over 100 000 characters once the label is gone', () => {
    const body = `a=${'x'.repeat(99_998)}`;
    expect(parseCookieHeader(`Cookie: ${body}`)).toHaveLength(0); // 100 000 is within the limit but the value is too long
    expect(parseCookieHeader(`Cookie: ${'a=1;'.repeat(25_000)}b`)).toHaveLength(0);
    expect(parseCookieHeader(`Cookie: ${'a=1;'.repeat(24_999)}a=1`)).toHaveLength(25_000);
  });
});

describe('providerIdentity', () => {
  it.each([
    ['the first key of the fixed order', [{ id: 'x', uid: 'u1', uhx6: 'h' }], 'h'],
    ['numbers count, "0" and blanks do not', [{ uid: 0, user_id: '  ', userId: 42 }], '42'],
    ['"null" and "undefined" name nobody', [{ uhx6: ' NULL ', uid: 'Undefined', id: ' 7 ' }], '7'],
    ['nested records are searched after the record own keys', [{ a: { uid: 'deep' }, id: 'top' }], 'top'],
    ['list elements in order', [[{ x: 1 }, { accountId: 'second' }]], 'second'],
    ['later payloads only when earlier ones have none', [{ nickname: 'n' }, { uid: 'member' }], 'member'],
    ['nothing below depth 5', [{ a: { b: { c: { d: { e: { f: { uid: 'too-deep' } } } } } } }], undefined],
    ['nothing in nothing', [undefined, null, 'text'], undefined],
  ])('%s', (_case, payloads, expected) => {
    expect(providerIdentity(...payloads)).toBe(expected);
  });

  it('survives a payload that refers to itself', () => {
    const loop: Record<string, unknown> = { name: 'x' };
    loop.self = loop;
    expect(providerIdentity(loop)).toBeUndefined();
  });
});

describe('parseSuccessfulResponse', () => {
  it.each([
    [{ status: 200, body: '{"code":0,"data":{}}' }, true],
    [{ status: 200, body: '{"status":200,"code":"0"}' }, true],
    [{ status: 200, body: '{"success":true,"code":"OK","data":null}' }, true],
    [{ status: 200, body: '{"status":"401"}' }, false],
    [{ status: 200, body: '{"code":31001}' }, false],
    [{ status: 401, body: '{"code":0}' }, false],
    [{ status: 200, body: 'not json' }, false],
    [undefined, false],
  ])('%j → %s', (response, ok) => {
    expect(parseSuccessfulResponse(response) !== undefined).toBe(ok);
  });
});

describe('buildQuarkAccount', () => {
  const now = new Date('2026-02-01T00:00:00.000Z');
  it('prefers the member figures, takes digit texts, and the account nickname', () => {
    const account = buildQuarkAccount(
      'acc',
      '10001',
      { nickname: ' 张三 ', total_capacity: 1, use_capacity: 1 },
      { nickname: 'm', total_capacity: '1099511627776', use_capacity: 'n/a' },
      now,
    );
    expect(account).toEqual({
      id: 'acc',
      provider: 'quark',
      identityKey: expect.stringMatching(/^[0-9a-f]{64}$/),
      displayName: '张三',
      totalBytes: 1099511627776,
      state: 'healthy',
      createdAt: now.toISOString(),
      lastVerifiedAt: now.toISOString(),
    });
  });

  it('falls back to the account figures and the default name', () => {
    const account = buildQuarkAccount(
      'acc',
      '1',
      { nickname: '', total_capacity: 5, use_capacity: '2' },
      undefined,
      now,
    );
    expect([account.displayName, account.totalBytes, account.usedBytes]).toEqual(['夸克账号', 5, 2]);
  });
});

describe('test-only Quark timings from the environment', () => {
  it.each([
    ['unset', undefined, undefined],
    ['not JSON', '{cookieLoginLimitMs: 1}', undefined],
    ['not an object', '[8000]', undefined],
    [
      'known positive numbers',
      '{"cookieLoginLimitMs":8000,"pollMs":250}',
      { cookieLoginLimitMs: 8000, pollMs: 250 },
    ],
    [
      'unknown fields, texts and non-positive values dropped',
      '{"x":1,"pollMs":"5","keepAliveMs":0,"qrSyncMs":-1,"cookieLoginLimitMs":9000}',
      { cookieLoginLimitMs: 9000 },
    ],
    ['nothing usable', '{"pollMs":null}', undefined],
  ])('%s', (_case, value, expected) => {
    const env = value === undefined ? {} : { ORVANE_TEST_QUARK_TIMINGS: value };
    expect(quarkTimingsFromTestEnv(env)).toEqual(expected);
  });

  it('leaves the real timings as they are', () => {
    expect([QUARK_TIMINGS.cookieLoginLimitMs, QUARK_TIMINGS.pollMs, QUARK_TIMINGS.keepAliveMs]).toEqual([
      45_000, 500, 1_800_000,
    ]);
  });
});
