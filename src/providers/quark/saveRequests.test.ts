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
import type { SimRequest, SimResponse } from '../../../sim/common/http';
import type { BrowserWindow } from '../../platform/browser/types';
import { readThrottle } from '../../protocol/throttle';
import { startQuarkHarness, type QuarkHarness } from './test/chromium';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test');
const FIXTURE = path.join(FIXTURES, 'saveRequests.txt');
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

  interface Made {
    folder: string;
    share: { url: string };
  }

  async function makeShare(entries: unknown[]): Promise<Made> {
    const seeded = (await h.control('/quark/drive/seed', {
      userId: USER,
      tree: [{ name: `收件箱-${entries.length}-${Date.now()}`, dir: true }],
    })) as { created: Array<{ fid: string }> };
    const share = (await h.control('/quark/drive/shares', { title: '合集', entries })) as { url: string };
    await h.manager.listDirectory(accountId, '0');
    recorder.skip();
    recorder.volatile(seeded, share, accountId);
    return { folder: seeded.created[0]!.fid, share };
  }

  /** Changes the drive's answers, in front of the recorder, until the returned call. */
  function answersChanged(change: (req: SimRequest, answer: SimResponse) => SimResponse): () => void {
    const undo: Array<() => void> = [];
    for (const handlers of h.sims.quark.routes.values()) {
      const own = [...handlers];
      handlers.splice(0, handlers.length, async (req) => {
        for (const handler of own) {
          const answer = await handler(req);
          if (answer) return change(req, answer);
        }
        return undefined;
      });
      undo.push(() => handlers.splice(0, handlers.length, ...own));
    }
    return () => undo.forEach((u) => u());
  }

  it('are the ones the drive has always been sent when a save over the level is halved', async () => {
    const { folder, share } = await makeShare([
      { name: 'a.txt', size: 1 },
      { name: 'b.txt', size: 1 },
      { name: 'c.txt', size: 1 },
    ]);
    await h.control('/quark/drive/throttle', { userId: USER, saveFileCap: 1 });
    try {
      const result = await h.manager.saveShare(accountId, { shareUrl: share.url, targetFolderId: folder });
      expect(result.savedCount).toBe(3);
      expect(result.savedFids).toHaveLength(3);
    } finally {
      await h.control('/quark/drive/throttle', { userId: USER });
    }
    const requests = recorder.take();
    expect(requests).toEqual(expectedDriveRequests(path.join(FIXTURES, 'saveRequestsHalved.txt'), requests));
  });

  it('are the ones the drive has always been sent when its answers name no saved entry', async () => {
    const { folder, share } = await makeShare([{ name: '电影.mkv', size: 5 }]);
    // The save's task answer without the new entries: they are found in the folder after.
    const restore = answersChanged((req, answer) => {
      if (!req.url.pathname.endsWith('/clouddrive/task') || typeof answer.body !== 'string') return answer;
      const payload = JSON.parse(answer.body) as { data?: Record<string, unknown> };
      if (payload.data) delete payload.data.save_as;
      return { ...answer, body: JSON.stringify(payload) };
    });
    try {
      const result = await h.manager.saveShare(accountId, { shareUrl: share.url, targetFolderId: folder });
      expect(result.savedFids).toHaveLength(1);
    } finally {
      restore();
    }
    const requests = recorder.take();
    expect(requests).toEqual(expectedDriveRequests(path.join(FIXTURES, 'saveRequestsLocated.txt'), requests));
  });

  it.each<[string, (window: BrowserWindow) => Promise<void>]>([
    ['navigates', (window) => window.reload()],
    ['is closed', (window) => window.destroy()],
  ])(
    'a save whose page %s mid-step fails as one without an answer, and is never sent again',
    async (_, goAway) => {
      const { folder, share } = await makeShare([{ name: '剧集.mkv', size: 5 }]);
      const window = await h.manager.requireBrowser(accountId);
      let gone: Promise<void> | undefined;
      const restore = answersChanged((req, answer) => {
        if (req.url.pathname.endsWith('/sharepage/save')) gone ??= goAway(window);
        return answer;
      });
      try {
        const failure = await h.manager
          .saveShare(accountId, { shareUrl: share.url, targetFolderId: folder })
          .then(
            () => undefined,
            (error: Error) => error,
          );
        expect(failure?.message).toBe('夸克操作失败，请确认账号仍处于登录状态。');
        expect(readThrottle(failure!.message)).toBeUndefined();
        await gone;
      } finally {
        restore();
      }
      // The account works on, and the save stays the one that was sent.
      await h.manager.listDirectory(accountId, folder);
      const saves = recorder.take().filter((r) => r.startsWith('POST') && r.includes('/sharepage/save'));
      expect(saves).toHaveLength(1);
    },
    60_000,
  );
});
