// What the Xunlei drive receives for a share save, request by request, against the fixture kept
// beside this test: the same requests, headers, cookies and origin in the same order, whatever
// changes on our side of the page.
import { describeSaveRequests } from '../common/test/saveRequests';
import { startXunleiHarness } from './test/chromium';

const USER = '990007777';

describeSaveRequests({
  drive: 'Xunlei',
  testUrl: import.meta.url,
  start: () => startXunleiHarness({ saveTimings: { restorePollDelaysMs: [100], locateDelayMs: 100 } }),
  routes: (h) => h.sims.xunlei.routes,
  async signIn(h) {
    await h.addUser(USER, '转存用户');
    return h.login(USER);
  },
  async prepare(h) {
    const share = await h.control('/xunlei/drive/shares', {
      passCode: 'ab12',
      entries: [
        { name: 'A.mkv', size: 10 },
        { name: 'B.mkv', size: 20 },
      ],
    });
    const target = (await h.control('/xunlei/drive/seed', {
      userId: USER,
      tree: [{ name: '转存', dir: true }],
    })) as { created: Array<{ id: string }> };
    return {
      made: [share, target],
      listFolder: '0',
      request: {
        shareUrl: (share as { url: string }).url,
        passcode: 'ab12',
        targetFolderId: target.created[0]!.id,
      },
    };
  },
  savedCount: 2,
});
