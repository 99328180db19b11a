import { isLoginExpiredError } from './messages';

describe('isLoginExpiredError', () => {
  it.each([
    ['夸克账号登录已失效，请重新登录。', true],
    ['登录状态已经失效', true],
    ['未授权的访问', true],
    ['Unauthorized', true],
    ['FORBIDDEN', true],
    ['code 401', true],
    ['status 403', true],
    ['Cookie is missing', true],
    ['token 已失效', true],
    ['HTTP 401 unauthorized', false],
    ['网络错误 401', false],
    ['请求超时', false],
    ['fetch failed: 403', false],
    ['net::ERR_CONNECTION_RESET', false],
    ['status=0', false],
    ['dns lookup failed', false],
    ['socket hang up', false],
    ['文件不存在', false],
  ])('%s → %s', (message, expected) => {
    expect(isLoginExpiredError(new Error(message))).toBe(expected);
  });

  it('reads plain values too', () => {
    expect(isLoginExpiredError('登录已失效')).toBe(true);
    expect(isLoginExpiredError({ message: 'unauthorized' })).toBe(true);
  });
});
