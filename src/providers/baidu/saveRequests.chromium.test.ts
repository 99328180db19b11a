// What the Baidu drive receives for a share save, request by request, against the fixture kept
// beside this test: the same requests, headers, cookies and origin in the same order, whatever
// changes on our side of the page.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  expectedDriveRequests,
  recordDriveRequests,
  type DriveRequestRecorder,
} from '../common/test/driveRequests';
import { startBaiduHarness, type BaiduHarness } from './test/chromium';

const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test', 'saveRequests.txt');
const UK = '1100000077';

describe('the requests of a Baidu share save', () => {
  let h: BaiduHarness;
  let accountId: string;
  let recorder: DriveRequestRecorder;

  beforeAll(async () => {
    h = await startBaiduHarness();
    // From the start, so that what the page was given at start-up reads as a placeholder later.
    recorder = recordDriveRequests(h.sims.baidu.routes);
    accountId = await h.login(UK, '转存用户');
    await h.control('/baidu/drive/seed', { uk: UK, tree: [{ name: '转存', dir: true }] });
  }, 90_000);

  afterAll(async () => {
    recorder?.stop();
    await h?.close();
  });

  it('are the ones the drive has always been sent', async () => {
    const share = await h.control('/baidu/drive/shares', {
      entries: [
        { name: '电影.mp4', size: 10 },
        { name: '合集', children: [{ name: 'x.srt', size: 1 }] },
      ],
      passcode: 'k3m9',
    });
    // The working context is up before the save: its page load is no part of it.
    await h.manager.listDirectory(accountId, '/转存');
    recorder.skip();
    recorder.volatile(share, accountId);
    const result = await h.manager.saveShare(accountId, {
      shareUrl: (share as { url: string }).url,
      passcode: 'k3m9',
      targetFolderId: '/转存',
      locateSavedItems: true,
    });
    expect(result.savedCount).toBe(2);
    const requests = recorder.take();
    expect(requests).toEqual(expectedDriveRequests(FIXTURE, requests));
  });
});
