// What the Baidu drive receives for a share save, request by request, against the fixture kept
// beside this test: the same requests, headers, cookies and origin in the same order, whatever
// changes on our side of the page.
import { describeSaveRequests } from '../common/test/saveRequests';
import { startBaiduHarness } from './test/chromium';

const UK = '1100000077';

describeSaveRequests({
  drive: 'Baidu',
  testUrl: import.meta.url,
  start: () => startBaiduHarness(),
  routes: (h) => h.sims.baidu.routes,
  async signIn(h) {
    const accountId = await h.login(UK, '转存用户');
    await h.control('/baidu/drive/seed', { uk: UK, tree: [{ name: '转存', dir: true }] });
    return accountId;
  },
  async prepare(h) {
    const share = await h.control('/baidu/drive/shares', {
      entries: [
        { name: '电影.mp4', size: 10 },
        { name: '合集', children: [{ name: 'x.srt', size: 1 }] },
      ],
      passcode: 'k3m9',
    });
    return {
      made: [share],
      listFolder: '/转存',
      request: {
        shareUrl: (share as { url: string }).url,
        passcode: 'k3m9',
        targetFolderId: '/转存',
        locateSavedItems: true,
      },
    };
  },
  savedCount: 2,
});
