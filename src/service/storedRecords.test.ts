// Files written by older versions or edited by hand, read through the wire: one damaged record
// never takes the listing with it, a record that is only a little off is listed as near as it
// can be, and a record nothing can be made of is moved aside with a line in the log, not lost.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { account, historyRecord, makeTestContext, type TestContext } from './test/doubles';
import { createShareLinkArea } from './ops/shareLinks';

let t: TestContext;
let errors: string[];
beforeEach(async () => {
  t = await makeTestContext();
  // The records carry no owner, as files of the first versions did: the signed-in owner adopts them.
  t.setOwner('owner-1');
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => void errors.push(String(line)));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await t.cleanup();
});

const seed = (file: string, records: unknown[]) => writeFile(path.join(t.dir, file), JSON.stringify(records));

async function keptAside(file: string): Promise<unknown[]> {
  const names = (await readdir(t.dir)).filter((n) => n.startsWith(`${file}.corrupt-`));
  expect(names).toHaveLength(1);
  return JSON.parse(await readFile(path.join(t.dir, names[0]!), 'utf8')) as unknown[];
}

const onDisk = async (file: string) =>
  JSON.parse(await readFile(path.join(t.dir, file), 'utf8')) as Array<Record<string, unknown>>;

describe('stored records read back through the wire', () => {
  it('lists the good accounts beside a damaged one, and sets aside only what names no account', async () => {
    const good = account({ id: 'a', createdAt: '2026-01-01T00:00:01.000Z' });
    const nearly = {
      ...account({ id: 'b', createdAt: '2026-01-01T00:00:02.000Z' }),
      totalBytes: '1024',
      usedBytes: 'lots',
      state: 'unknown',
      displayName: 7,
      note: 'kept',
    };
    const future = { ...account({ id: 'c' }), provider: 'dropbox' };
    await seed('accounts.json', [good, nearly, { displayName: 'no id' }, 'garbage', future]);

    const listed = await t.call('listAccounts');
    expect(listed).toEqual({
      ok: true,
      value: [
        good,
        {
          ...account({ id: 'b', createdAt: '2026-01-01T00:00:02.000Z' }),
          totalBytes: 1024,
          state: 'expired',
          displayName: '',
          note: 'kept',
        },
      ],
    });
    // The account of a drive this build does not know stays, and is refused by name.
    expect(await t.call('deleteFile', 'c', 'f')).toEqual({
      ok: false,
      message: 'This provider is not available yet',
    });
    expect((await onDisk('accounts.json')).map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(await keptAside('accounts.json')).toEqual([{ displayName: 'no id' }, 'garbage']);
    expect(errors).toEqual([expect.stringContaining('2 of 5 entries')]);
    // Once aside, later reads find a clean file and say nothing more.
    expect(await t.call('listAccounts')).toEqual(listed);
    expect(errors).toHaveLength(1);
  });

  it('lists the good history records beside damaged ones and sets the unreadable one aside', async () => {
    const good = historyRecord({ id: 'h1' });
    const digits = { ...historyRecord({ id: 'h2' }), total: '3', success: '3', failed: '0' };
    const unreadable = { ...historyRecord({ id: 'h3' }), type: 'mystery' };
    await seed('task-history.json', [good, digits, unreadable]);

    const listed = await t.call('listTaskHistory');
    expect(listed.ok).toBe(true);
    expect(listed.value).toEqual(
      expect.arrayContaining([good, { ...historyRecord({ id: 'h2' }), total: 3, success: 3, failed: 0 }]),
    );
    expect(listed.value).toHaveLength(2);
    expect(await keptAside('task-history.json')).toEqual([unreadable]);
    expect(errors).toEqual([expect.stringContaining('1 of 3 entries')]);
  });

  it('lists the good share links beside damaged ones and sets aside those that name no link', async () => {
    const dispose = createShareLinkArea(t.ctx, { http: async () => Promise.reject(new Error('offline')) });
    try {
      const good = {
        id: 'l1',
        provider: 'quark',
        name: '资料',
        url: 'https://pan.quark.cn/s/abc',
        source: 'manual',
        status: 'valid',
        statusMessage: '链接有效',
        createdAt: '2026-02-02T00:00:00.000Z',
        updatedAt: '2026-02-02T00:00:00.000Z',
      };
      const nearly = {
        id: 'l2',
        provider: 'baidu',
        url: 'https://pan.baidu.com/s/1x',
        status: 'odd',
        passcode: 1234,
        createdAt: '2026-02-01T00:00:00.000Z',
        extra: { kept: true },
      };
      const noLink = { id: 'l3', provider: 'quark', name: '没有地址' };
      await seed('share-links.json', [good, nearly, noLink]);

      const page = await t.call('queryShareLinks', {});
      expect(page).toEqual({
        ok: true,
        value: {
          items: [
            good,
            {
              id: 'l2',
              provider: 'baidu',
              name: '',
              url: 'https://pan.baidu.com/s/1x',
              source: 'manual',
              status: 'error',
              statusMessage: '上次检测未完成，请重新检测',
              createdAt: '2026-02-01T00:00:00.000Z',
              updatedAt: '2026-02-01T00:00:00.000Z',
              extra: { kept: true },
            },
          ],
          total: 2,
          page: 1,
          pageSize: expect.any(Number),
        },
      });
      expect(await keptAside('share-links.json')).toEqual([noLink]);
      expect(errors).toEqual([expect.stringContaining('1 of 3 entries')]);
    } finally {
      await dispose();
    }
  });
});
