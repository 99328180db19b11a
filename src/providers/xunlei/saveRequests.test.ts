// What the Xunlei drive receives for a share save, request by request, against the fixture kept
// beside this test: the same requests, headers, cookies and origin in the same order, whatever
// changes on our side of the page.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  expectedDriveRequests,
  recordDriveRequests,
  type DriveRequestRecorder,
} from '../common/test/driveRequests';
import { startXunleiHarness, type XunleiHarness } from './test/chromium';

const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test', 'saveRequests.txt');
const USER = '990007777';

describe('the requests of a Xunlei share save', () => {
  let h: XunleiHarness;
  let accountId: string;
  let recorder: DriveRequestRecorder;

  beforeAll(async () => {
    h = await startXunleiHarness({ saveTimings: { restorePollDelaysMs: [100], locateDelayMs: 100 } });
    // From the start, so that what the page was given at start-up reads as a placeholder later.
    recorder = recordDriveRequests(h.sims.xunlei.routes);
    await h.addUser(USER, '转存用户');
    accountId = await h.login(USER);
  }, 90_000);

  afterAll(async () => {
    recorder?.stop();
    await h?.close();
  });

  it('are the ones the drive has always been sent', async () => {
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
    // The working context is up before the save: its page load is no part of it.
    await h.manager.listDirectory(accountId, '0');
    recorder.skip();
    recorder.volatile(share, target, accountId);
    const result = await h.manager.saveShare(accountId, {
      shareUrl: (share as { url: string }).url,
      passcode: 'ab12',
      targetFolderId: target.created[0]!.id,
    });
    expect(result.savedCount).toBe(2);
    const requests = recorder.take();
    expect(requests).toEqual(expectedDriveRequests(FIXTURE, requests));
  });
});
