// What the Quark drive receives for a share save, request by request, against the fixture kept
// beside this test: the same requests, headers, cookies and origin in the same order, whatever
// changes on our side of the page.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  expectedDriveRequests,
  recordDriveRequests,
  type DriveRequestRecorder,
} from '../common/test/driveRequests';
import { startQuarkHarness, type QuarkHarness } from './test/chromium';

const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test', 'saveRequests.txt');
const USER = 'save-requests-user';

describe('the requests of a Quark share save', () => {
  let h: QuarkHarness;
  let accountId: string;
  let recorder: DriveRequestRecorder;

  beforeAll(async () => {
    h = await startQuarkHarness();
    // From the start, so that what the page was given at start-up reads as a placeholder later.
    recorder = recordDriveRequests(h.sims.quark.routes);
    await h.addUser(USER, '转存用户');
    const { cookieHeader } = (await h.control('/quark/login/sessions', { userId: USER })) as {
      cookieHeader: string;
    };
    ({ accountId } = await h.manager.startCookieLogin(cookieHeader));
    await h.waitForStatus(accountId, (e) => e.phase === 'confirmed', 30_000);
  }, 90_000);

  afterAll(async () => {
    recorder?.stop();
    await h?.close();
  });

  it('are the ones the drive has always been sent', async () => {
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
    // The working context is up before the save: its page load is no part of it.
    await h.manager.listDirectory(accountId, '0');
    recorder.skip();
    recorder.volatile(seeded, share, accountId);
    const result = await h.manager.saveShare(accountId, {
      shareUrl: `${(share as { url: string }).url}?pwd=x7y8`,
      targetFolderId: seeded.created[0]!.fid,
    });
    expect(result.savedCount).toBe(2);
    const requests = recorder.take();
    expect(requests).toEqual(expectedDriveRequests(FIXTURE, requests));
  });
});
