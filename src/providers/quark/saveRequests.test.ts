// What the Quark drive receives for a share save, request by request, against the fixture kept
// beside this test: the same requests, headers, cookies and origin in the same order, whatever
// changes on our side of the page.
import { describeSaveRequests } from '../common/test/saveRequests';
import { startQuarkHarness } from './test/chromium';

const USER = 'save-requests-user';

describeSaveRequests({
  drive: 'Quark',
  testUrl: import.meta.url,
  start: () => startQuarkHarness(),
  routes: (h) => h.sims.quark.routes,
  async signIn(h) {
    await h.addUser(USER, '转存用户');
    const { cookieHeader } = (await h.control('/quark/login/sessions', { userId: USER })) as {
      cookieHeader: string;
    };
    const { accountId } = await h.manager.startCookieLogin(cookieHeader);
    await h.waitForStatus(accountId, (e) => e.phase === 'confirmed', 30_000);
    return accountId;
  },
  async prepare(h) {
    const seeded = (await h.control('/quark/drive/seed', {
      userId: USER,
      tree: [{ name: '收件箱', dir: true }],
    })) as { created: Array<{ fid: string }> };
    const share = await h.control('/quark/drive/shares', {
      title: '合集',
      passcode: 'x7y8',
      entries: [
        { name: '电影.mkv', size: 5 },
        { name: '字幕', children: [{ name: 'zh.srt', size: 1 }] },
      ],
    });
    return {
      made: [seeded, share],
      listFolder: '0',
      request: {
        shareUrl: `${(share as { url: string }).url}?pwd=x7y8`,
        targetFolderId: seeded.created[0]!.fid,
      },
    };
  },
  savedCount: 2,
});
