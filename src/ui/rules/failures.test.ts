import { categoryLabel, classifyFailure, failureText } from './failures';

describe('classifyFailure', () => {
  it.each([
    // The Part's own examples, and the overlaps the order decides.
    ['迅雷网盘目录读取失败，请稍后刷新重试。', 'rate-limited', '操作过快，可能触发平台限制'],
    ['该百度分享链接需要提取码', 'passcode', '提取码错误或缺失'],
    [
      '转存成功，但未能定位本次新增文件，无法自动分享',
      'saved-file-not-found',
      '转存成功，但未能定位新增文件',
    ],
    ['请输入提取码后重新登录', 'login-expired', '账号登录状态可能已失效'],
    ['请求失败，请稍后重试', 'network', '网络请求失败或超时'],
    ['百度账号当前被限制分享（错误码 115）：账号异常，禁止分享', 'provider', '百度账号当前被限制分享'],
    ['net::ERR_CONNECTION_RESET', 'network', '网络请求失败或超时'],
    ['Request Timed Out', 'network', '网络请求失败或超时'],
    ['HTTP 403 Forbidden', 'login-expired', '账号登录状态可能已失效'],
    ['share id is Invalid', 'invalid-link', '分享链接无效或已失效'],
    ['这不是有效的夸克网盘分享链接。', 'invalid-link', '分享链接无效或已失效'],
    ['Storage quota exceeded', 'space-insufficient', '网盘剩余容量不足'],
    ['429 Too Many Requests', 'rate-limited', '操作过快，可能触发平台限制'],
    ['target already exists', 'name-conflict', '已有同名文件或文件夹，操作失败'],
    ['saved but no new FID found', 'saved-file-not-found', '转存成功，但未能定位新增文件'],
    // Provider rows keep the text as it came, not lower-cased.
    ['Quark errno 41008', 'provider', 'Quark errno 41008'],
    ['RESTORE_STATUS = FAILED', 'provider', 'RESTORE_STATUS = FAILED'],
    [
      'Latin words inside longer words also match: Capital',
      'provider',
      'Latin words inside longer words also match: Capital',
    ],
    ['磁盘坏了', 'unknown', '磁盘坏了'],
  ])('%s → %s', (text, category, message) => {
    expect(classifyFailure(new Error(text))).toMatchObject({ category, message });
  });

  // What each drive's provider says of a share that is gone: none of them may read as a failure
  // worth retrying.
  it.each([
    ['Quark 41006', '分享不存在或链接失效'],
    ['Quark 41004', '分享的文件已不存在，链接失效'],
    ['Quark 41009', '分享者已删除文件，链接失效'],
    ['Quark 41010', '分享内容违规，链接失效'],
    ['Quark 41011', '分享链接失效'],
    ['Quark 41012', '分享已取消'],
    ['Quark 41019', '分享已过期，链接失效'],
    ['Quark 41031', '分享者已被封禁，链接失效'],
    ['Baidu errno 105', '百度分享链接无效、已取消或已过期'],
    ['Xunlei EXPIRED, DELETED, NOT_FOUND, SENSITIVE_RESOURCE', '迅雷分享链接无效、已取消或已过期'],
    ['a link the drive does not take', '不是有效的迅雷网盘分享链接'],
    ['the register', '分享链接无效。'],
  ])('a dead share (%s) is an invalid link', (_drive, text) => {
    expect(classifyFailure(new Error(text), '转存失败')).toEqual({
      category: 'invalid-link',
      message: '分享链接无效或已失效',
      suggestion: '请检查原分享链接是否还能打开，或重新复制有效链接。',
    });
  });

  it('gives the advice of the matched row', () => {
    expect(classifyFailure('容量不够').suggestion).toBe('请清理网盘空间或换一个容量充足的账号后重试。');
    expect(classifyFailure('磁盘坏了').suggestion).toBe(
      '请稍后重试；如果多次出现，可截图或导出结果用于排查。',
    );
  });

  it.each<[string, unknown, string | undefined, string]>([
    ['an absent failure takes the fallback', undefined, '转存失败', '转存失败'],
    ['a blank message takes the fallback', new Error('   '), '分享失败', '分享失败'],
    ['a failure without fallback uses the default', null, undefined, '操作失败'],
    ['a plain object keeps its message, trimmed', { message: '  磁盘坏了 ' }, undefined, '磁盘坏了'],
    ['other values are turned into text', 12.5, undefined, '12.5'],
  ])('%s', (_, failure, fallback, message) => {
    const result = fallback === undefined ? classifyFailure(failure) : classifyFailure(failure, fallback);
    expect(result.message).toBe(message);
    if (message === '转存失败') expect(result.category).toBe('unknown');
  });
});

describe('categoryLabel', () => {
  it.each([
    ['login-expired', '登录失效'],
    ['network', '网络异常'],
    ['invalid-link', '链接无效'],
    ['passcode', '提取码问题'],
    ['space-insufficient', '容量不足'],
    ['rate-limited', '频率限制'],
    ['name-conflict', '同名冲突'],
    ['saved-file-not-found', '文件定位失败'],
    ['provider', '网盘接口失败'],
    ['unknown', '未知错误'],
    ['something-new', '未知错误'],
    ['toString', '未知错误'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (category, label) => {
    expect(categoryLabel(category)).toBe(label);
  });
});

describe('failureText', () => {
  it.each<[unknown, string]>([
    [new Error('账号不存在'), '账号不存在'],
    [{ message: '来自服务的失败' }, '来自服务的失败'],
    ['直接的文字', '直接的文字'],
    [new Error(''), '任务恢复失败'],
    [undefined, '任务恢复失败'],
    [42, '任务恢复失败'],
  ])('%j → %s', (failure, expected) => {
    expect(failureText(failure, '任务恢复失败')).toBe(expected);
  });
});
