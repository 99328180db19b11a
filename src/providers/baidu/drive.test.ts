/*
 * Runs the drive operations against a stub page instead of a browser: a function given to the stub
 * answers each request, and the stub keeps requests and log lines for the assertions. An answer is
 * undefined for no response, a status with a body for a raw one, or an object served as JSON. The
 * listing tests check the address sent and how answers turn into errors. The write tests follow a
 * write from the token read through the post to the polls of a queued task. Each test builds its
 * own stubs, so none depends on another.
 */
import {
  copyBaiduFile,
  createBaiduFolder,
  deleteBaiduFiles,
  getBaiduToken,
  listBaiduDirectory,
  pageOfCursor,
  renameBaiduFile,
} from './drive';
import { stubOps } from './test/stubPage';

const item = (i: number) => ({
  fs_id: 1000 + i,
  path: `/p/f${i}`,
  server_filename: `f${i}`,
  isdir: 0,
  size: i,
});

describe('listBaiduDirectory', () => {
  // Only leading digits count, so '3abc' gives 3. 'abc' and '-2' have none at the start and fall
  // back to page 1; '0' matches but is raised to 1.
  it.each<[unknown, number]>([
    ['3', 3],
    ['3abc', 3],
    ['abc', 1],
    ['0', 1],
    ['-2', 1],
    [undefined, 1],
  ])('cursor %j lists page %i', async (cursor, page) => {
    const ops = stubOps(() => ({ errno: 0, list: [] }));
    await listBaiduDirectory(ops, 'acc', '/p', cursor);
    expect(new URL(ops.sent[0]!.url).searchParams.get('page')).toBe(String(page));
    expect(pageOfCursor(cursor)).toBe(page);
  });

  it('asks for the folder newest first and calls a full page one with more to come', async () => {
    // Exactly 100 entries fill the page. Without has_more that means there may be another, so a
    // cursor follows: 2 + 1 gives '3'.
    const ops = stubOps(() => ({ errno: 0, list: Array.from({ length: 100 }, (_, i) => item(i)) }));
    const listing = await listBaiduDirectory(ops, 'acc', '/p', '2');
    const url = new URL(ops.sent[0]!.url);
    expect(url.pathname).toBe('/api/list');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      method: 'list',
      app_id: '250528',
      dir: '/p',
      num: '100',
      order: 'time',
      desc: '1',
      page: '2',
      folder: '0',
    });
    expect(listing).toMatchObject({ accountId: 'acc', parentId: '/p', hasMore: true, nextCursor: '3' });
    expect(ops.logs).toEqual(['directory probe -> 200 errno=0']);
  });

  it('lets an answer with has_more decide', async () => {
    // The same full page, but has_more is 0 and wins over the length rule.
    const ops = stubOps(() => ({
      errno: 0,
      has_more: 0,
      list: Array.from({ length: 100 }, (_, i) => item(i)),
    }));
    expect((await listBaiduDirectory(ops, 'acc', '0')).hasMore).toBe(false);
    expect(new URL(ops.sent[0]!.url).searchParams.get('dir')).toBe('/');
  });

  // A 200 whose body is not JSON counts as errno -1. The text '-9' is recognised as a gone folder,
  // but the text '0' is not a success, because that check wants the number.
  it.each<[ReturnType<Parameters<typeof stubOps>[0]>, string]>([
    [undefined, '百度网盘目录请求失败，网络或代理连接不可用。'],
    [{ status: 403, body: '' }, '百度网盘登录已失效，请重新登录。'],
    [{ errno: -6 }, '百度网盘登录已失效，请重新登录。'],
    [{ status: 401, body: '' }, '百度网盘登录已失效，请重新登录。'],
    // -9: the folder was deleted or moved away; the login is fine.
    [{ errno: -9 }, '该目录已不存在，请返回上一级后刷新。'],
    [{ errno: '-9', request_id: 1 }, '该目录已不存在，请返回上一级后刷新。'],
    [{ status: 502, body: 'x' }, '百度网盘目录请求失败（HTTP 502），请稍后重试。'],
    [{ status: 200, body: '<html>登录</html>' }, '百度网盘目录接口失败（错误码 -1），请稍后重试。'],
    [{ errno: '0', list: [] }, '百度网盘目录接口失败（错误码 0），请稍后重试。'],
    [{ errno: 31034 }, '百度网盘目录接口失败（错误码 31034），请稍后重试。'],
  ])('answer %j fails with %s', async (answer, message) => {
    await expect(
      listBaiduDirectory(
        stubOps(() => answer),
        'acc',
        '/p',
      ),
    ).rejects.toThrow(message);
  });
});

describe('Baidu writes', () => {
  const token = { result: { bdstoken: 'tok' } };
  const ok = { errno: 0 };

  it('reads the token from the page first, else from the two token interfaces in turn', async () => {
    expect(await getBaiduToken(stubOps(() => undefined, { bdstoken: 'page' }))).toBe('page');
    // The first interface answers errno 0 but no token, which sends the search on to the second;
    // its token sits under login_info instead of result.
    const ops = stubOps((r) =>
      r.url.includes('loginStatus') ? { errno: 0, login_info: { bdstoken: 'second' } } : { errno: 0 },
    );
    expect(await getBaiduToken(ops)).toBe('second');
    expect(ops.sent.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/gettemplatevariable',
      '/api/loginStatus',
    ]);
    await expect(getBaiduToken(stubOps(() => undefined))).rejects.toThrow(
      '无法获取百度网盘会话凭据，请刷新账号状态后重试',
    );
  });

  it('creates a folder under its parent path with one slash between', async () => {
    const ops = stubOps((r) => (r.method === 'GET' ? token : ok));
    await createBaiduFolder(ops, '/x/', 'new');
    const post = ops.sent.at(-1)!;
    expect(post.url).toContain('/api/create?a=commit&bdstoken=tok');
    expect(post.fields).toEqual({ path: '/x/new', isdir: '1', block_list: '[]' });
  });

  it('renames an fs_id|path id without any listing and waits for the queued task', async () => {
    // The current request is already in ops.sent when its answer is made: the first poll counts 1
    // and gets running, the second counts 2 and gets success.
    const ops = stubOps((r) =>
      r.method === 'POST'
        ? { errno: 0, info: [], taskid: 8123 }
        : r.url.includes('taskquery')
          ? {
              errno: 0,
              status: ops.sent.filter((s) => s.url.includes('taskquery')).length > 1 ? 'success' : 'running',
            }
          : token,
    );
    expect(await renameBaiduFile(ops, '123|/a/b.txt', ' c.txt ')).toEqual({
      ok: true,
      message: '重命名成功',
    });
    expect(ops.sent.some((r) => r.url.includes('/api/list'))).toBe(false);
    expect(JSON.parse(ops.sent.find((r) => r.method === 'POST')!.fields!.filelist!)).toEqual([
      { id: 123, path: '/a/b.txt', newname: 'c.txt' },
    ]);
    expect(
      ops.sent.filter((r) => r.url.includes('taskquery=') || r.url.includes('taskid=8123')),
    ).toHaveLength(2);
  });

  it('fails a queued write whose task ends failed, and one that never ends', async () => {
    // The task query itself succeeds with errno 0; the failure is in status and task_errno, and -8
    // selects the message.
    const failing = stubOps((r) =>
      r.method === 'POST'
        ? { errno: 0, taskid: 5 }
        : r.url.includes('taskquery')
          ? { errno: 0, status: 'failed', task_errno: -8 }
          : token,
    );
    await expect(renameBaiduFile(failing, '1|/a', 'b')).rejects.toThrow('已有同名文件或文件夹');
    // The polls run out while the task still runs, so the outcome is unknown and the text says so
    // rather than claiming a failure.
    const stuck = stubOps((r) =>
      r.method === 'POST'
        ? { errno: 0, taskid: 5 }
        : r.url.includes('taskquery')
          ? { errno: 0, status: 'running' }
          : token,
    );
    await expect(renameBaiduFile(stuck, '1|/a', 'b')).rejects.toThrow(
      '百度网盘任务仍在处理中，请稍后刷新查看结果',
    );
  });

  it('deletes only the entries it can locate, and nothing when none can be', async () => {
    const ops = stubOps((r) =>
      r.url.includes('/api/list')
        ? { errno: 0, list: [{ fs_id: 55, path: '/five' }] }
        : r.method === 'GET'
          ? token
          : ok,
    );
    // '9|/nine' brings its path, '55' is found in the root listing, the blank id is dropped and
    // '404' matches nothing, so two paths remain.
    await deleteBaiduFiles(ops, ['9|/nine', '55', '', '404']);
    expect(JSON.parse(ops.sent.at(-1)!.fields!.filelist!)).toEqual(['/nine', '/five']);
    expect(ops.logs).toContain('delete operation count=2 errno=0');
    const none = stubOps((r) => (r.url.includes('/api/list') ? { errno: 0, list: [] } : token));
    await expect(deleteBaiduFiles(none, ['1', '2'])).rejects.toThrow('所选文件已不存在');
    expect(none.sent.some((r) => r.method === 'POST')).toBe(false);
    await expect(deleteBaiduFiles(none, [' ', ''])).rejects.toThrow('缺少文件 ID');
  });

  it('copies into the destination in normal form, keeping the name and skipping clashes unless told', async () => {
    const ops = stubOps((r) => (r.method === 'GET' ? token : ok));
    // The doubled and trailing slashes go, giving /dest/sub; without newName the name comes from
    // the source path.
    await copyBaiduFile(ops, {
      fileId: '7|/a/b.txt',
      targetFolderId: 'x',
      targetFolderPath: '/dest//sub/',
      overwrite: false,
    });
    expect(ops.sent.at(-1)!.fields).toEqual({
      filelist: JSON.stringify([{ path: '/a/b.txt', dest: '/dest/sub', newname: 'b.txt' }]),
      ondup: 'skip',
    });
    await copyBaiduFile(ops, {
      fileId: '7|/a/b.txt',
      targetFolderId: 'x',
      targetFolderPath: '/d',
      newName: 'c',
      overwrite: true,
    });
    expect(ops.sent.at(-1)!.fields!.ondup).toBe('overwrite');
    // targetFolderId alone is not enough: the copy needs a path, and this fails before any
    // request.
    await expect(
      copyBaiduFile(ops, { fileId: '7|/a', targetFolderId: 'x', overwrite: false }),
    ).rejects.toThrow('百度复制需要目标目录路径');
  });
});
