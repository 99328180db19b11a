// What the Quark drive receives for a share save, request by request, against the fixture kept
// beside this test: the same requests, headers, cookies and origin in the same order, whatever
// changes on our side of the page.
import type { SimRequest, SimResponse } from '../../../sim/common/http';
import type { BrowserWindow } from '../../platform/browser/types';
import { readThrottle } from '../../protocol/throttle';
import { expectedDriveRequests } from '../common/test/driveRequests';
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
  more(frame) {
    async function makeShare(entries: unknown[]) {
      const { h, accountId, recorder } = frame();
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
      for (const handlers of frame().h.sims.quark.routes.values()) {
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
      const { h, accountId, recorder, fixture } = frame();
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
      expect(requests).toEqual(expectedDriveRequests(fixture('saveRequestsHalved.txt'), requests));
    });

    it('are the ones the drive has always been sent when its answers name no saved entry', async () => {
      const { h, accountId, recorder, fixture } = frame();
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
      expect(requests).toEqual(expectedDriveRequests(fixture('saveRequestsLocated.txt'), requests));
    });

    it.each<[string, (window: BrowserWindow) => Promise<void>]>([
      ['navigates', (window) => window.reload()],
      ['is closed', (window) => window.destroy()],
    ])(
      'a save whose page %s mid-step fails as one without an answer, and is never sent again',
      async (_, goAway) => {
        const { h, accountId, recorder } = frame();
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
  },
});
