// The frame of every drive's save-requests test: the drive's simulator is recorded from the
// harness's start (so that what the page was given at start-up reads as a placeholder later),
// the account is signed in, the working context is brought up by one listing, and then exactly
// what the drive receives for one share save is compared with the fixture kept beside the test
// (`test/saveRequests.txt`). A drive supplies its harness, its sign-in and its share.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SimHandler } from '../../../../sim/common/http';
import type { DriveSessionManager } from '../sessionManager';
import type { ChromiumHarness } from './chromium';
import { expectedDriveRequests, recordDriveRequests, type DriveRequestRecorder } from './driveRequests';

/** What one save is made of: the share and target made through the control server. */
export interface SaveUnderTest {
  /** The control server's answers: the ids and links made outside the drive hosts. */
  made: unknown[];
  /** The folder listed before the save, so that the working context's page load is no part of it. */
  listFolder: string;
  /** The save asked of the manager. */
  request: Record<string, unknown>;
}

export interface SaveRequestsStory<H extends ChromiumHarness & { manager: DriveSessionManager }> {
  /** The drive as the test's title names it. */
  drive: string;
  /** The test file's `import.meta.url`: the fixture is `test/saveRequests.txt` beside it. */
  testUrl: string;
  start(): Promise<H>;
  /** The simulator's host table, whose handlers the HTTPS front answers from. */
  routes(h: H): Map<string, SimHandler[]>;
  /** Signs the drive's user in (with what the account holds from the start); the account's id. */
  signIn(h: H): Promise<string>;
  prepare(h: H, accountId: string): Promise<SaveUnderTest>;
  /** How many entries the save must report saved. */
  savedCount: number;
}

export function describeSaveRequests<H extends ChromiumHarness & { manager: DriveSessionManager }>(
  story: SaveRequestsStory<H>,
): void {
  const fixture = path.join(path.dirname(fileURLToPath(story.testUrl)), 'test', 'saveRequests.txt');

  describe(`the requests of a ${story.drive} share save`, () => {
    let h: H;
    let accountId: string;
    let recorder: DriveRequestRecorder;

    beforeAll(async () => {
      h = await story.start();
      recorder = recordDriveRequests(story.routes(h));
      accountId = await story.signIn(h);
    }, 90_000);

    afterAll(async () => {
      recorder?.stop();
      await h?.close();
    });

    it('are the ones the drive has always been sent', async () => {
      const save = await story.prepare(h, accountId);
      await h.manager.listDirectory(accountId, save.listFolder);
      recorder.skip();
      recorder.volatile(...save.made, accountId);
      const result = await h.manager.saveShare(accountId, save.request);
      expect(result.savedCount).toBe(story.savedCount);
      const requests = recorder.take();
      expect(requests).toEqual(expectedDriveRequests(fixture, requests));
    });
  });
}
