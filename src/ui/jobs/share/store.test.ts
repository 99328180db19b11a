/*
 * Runs the share store through whole jobs in a recording host and checks what reached the client,
 * the snapshot sink and the state. The host's clock, random source and pauses are fixed, so ids,
 * titles and call order can be compared exactly. Each test builds its own fixture, since settings,
 * rows and recorded calls pile up in it. Most go through `shareEntries`, which opens the dialog,
 * edits it and starts the job as a user would; the outcomes covered are success, refusal before
 * any row exists, and partial failure with a retry.
 */
import type { CreateShareRequest, FileItem, Provider, TaskHistoryRecord } from '../../../protocol';
import { ServiceError } from '../../client';
import { file, folder } from '../../workspace/test/fixtures';
import { recordingJobHost } from '../test/jobHost';
import { SHARE_UNKNOWN_DRIVE } from './rules';
import { createShareStore } from './store';

/** A share job in the recording shell; each created link is numbered and on the timeline. */
function shareFixture(provider: Provider = 'quark') {
  const fx = recordingJobHost<'share-task'>(provider);
  const settings = fx.host.settings;
  // Has to precede the start: the store's default range is 3 to 5 seconds, and the first snapshot
  // is expected to hold 0 and 0.
  settings.getState().setShareDelay(0, 0);
  let created = 0;
  // Default answer, which echoes the requested title and passcode. A test that registers its own
  // `createShare` handler replaces it, and then gets no `createShare` entries on the timeline.
  fx.client.handle('createShare', (_id, request) => {
    created += 1;
    fx.timeline.push(`createShare ${request.title}`);
    return {
      title: request.title,
      shareUrl: `https://pan.quark.cn/s/link${created}`,
      passcode: request.passcode,
    };
  });
  return Object.assign(fx, { settings, store: createShareStore(fx.host) });
}

type Fixture = ReturnType<typeof shareFixture>;

/**
 * `openDialog` must come first because it replaces the whole dialog, resetting the mode to single
 * and the name to the default. Leaving `name` out keeps that default; passing '' really blanks it.
 */
async function shareEntries(fx: Fixture, entries: FileItem[], mode: 'single' | 'multiple', name?: string) {
  fx.store.getState().openDialog({ accountId: 'acc-1', entries });
  fx.store.getState().setMode(mode);
  if (name !== undefined) fx.store.getState().setName(name);
  await fx.store.getState().start();
}

const three = [folder('d1', '电影'), folder('d2', '剧集'), file('f3', '字幕.srt')];

describe('batch share', () => {
  it('multiple mode: a link per entry, each with its own random passcode, registered, then the record', async () => {
    const fx = shareFixture();
    fx.settings.getState().set({ passcodeMode: 'random' });
    let n = 0;
    const codes = ['AAAA', 'BBBB', 'CCCC'];
    // The answer's passcodes are fixed here, so rows showing AAAA, BBBB and CCCC took them from
    // the response, not from the request. `n` is raised while reading the code, so the first link
    // ends in l1.
    fx.client.handle('createShare', (_id, request) => {
      const passcode = codes[n++]!;
      expect(request.passcode).toHaveLength(4);
      return { title: request.title, shareUrl: `https://pan.quark.cn/s/l${n}`, passcode };
    });
    await shareEntries(fx, three, 'multiple');
    const s = fx.store.getState();
    expect(
      s.rows.map((r) => [r.id, r.name, r.fidList, r.sizeText, r.status, r.shareUrl, r.passcode]),
    ).toEqual([
      ['d1', '电影', ['d1'], '-', 'success', 'https://pan.quark.cn/s/l1', 'AAAA'],
      ['d2', '剧集', ['d2'], '-', 'success', 'https://pan.quark.cn/s/l2', 'BBBB'],
      ['f3', '字幕.srt', ['f3'], '2.0 KB', 'success', 'https://pan.quark.cn/s/l3', 'CCCC'],
    ]);
    // Each recorded call is its argument list: the account id at 0, the request at 1. `urlType` is
    // 2 because a passcode mode is on, and `expiredType` 1 is the default permanent expiry.
    expect(fx.client.callsOf('createShare').map((a) => a[1])).toEqual(
      three.map((e) =>
        expect.objectContaining({ fidList: [e.id], title: e.name, urlType: 2, expiredType: 1 }),
      ),
    );
    expect(fx.client.callsOf('addGeneratedShareLink').map((a) => a[0])).toEqual([
      {
        accountId: 'acc-1',
        name: '电影',
        url: 'https://pan.quark.cn/s/l1',
        passcode: 'AAAA',
        source: 'generated-share',
      },
      expect.objectContaining({ name: '剧集' }),
      expect.objectContaining({ name: '字幕.srt' }),
    ]);
    const [record] = fx.client.callsOf('saveTaskHistory')[0] as [TaskHistoryRecord];
    expect(record).toMatchObject({
      type: 'share',
      title: '批量分享 3 项',
      status: 'success',
      total: 3,
      id: s.taskId,
    });
    // The number is the host's fixed clock. The history record above carries the same id, which
    // ties it to this job.
    expect(s.taskId).toMatch(/^share-history-1767000000000-[0-9a-z]{6}$/);
    expect(fx.views).toEqual(['share-task']);
    expect(s.dialog.open).toBe(false);
  });

  it('single mode: one link for every entry under the given name; the running mark is saved first', async () => {
    const fx = shareFixture();
    await shareEntries(fx, three, 'single', ' 合集 ');
    expect(fx.client.callsOf('createShare')).toEqual([
      ['acc-1', { fidList: ['d1', 'd2', 'f3'], title: '合集', expiredType: 1, urlType: 1, passcode: '' }],
    ]);
    // Letters are the first of each row's status, one letter here because single mode makes one
    // row. The row must be saved as running before `createShare` goes out, so the order of the
    // middle two entries is the point.
    expect(fx.timeline).toEqual(['snapshot w', 'snapshot r', 'createShare 合集', 'snapshot s']);
    // The first save has no `changed` because the start replaced the rows as a whole; the later
    // two carry just the row that moved on.
    expect(fx.requests.map((r) => r.changed?.map((row) => row.status))).toEqual([
      undefined,
      ['running'],
      ['success'],
    ]);
    expect(fx.snapshots[0]).toMatchObject({
      type: 'share',
      accountId: 'acc-1',
      settings: { delayMin: 0, delayMax: 0, expire: 'forever', passcodeMode: 'none', customPasscode: '' },
    });
    // Checked apart because `toMatchObject` passes over extra keys and would not notice this one.
    expect(fx.snapshots[0]).not.toHaveProperty('settings.autoShare');
    expect(fx.store.getState().rows[0]).toMatchObject({ id: 'single-1767000000000', sizeText: '-' });
    expect((fx.client.callsOf('saveTaskHistory')[0] as [TaskHistoryRecord])[0].title).toBe('合集');
  });

  it('Baidu: ids and paths from the entries, and links shown with the passcode', async () => {
    const fx = shareFixture('baidu');
    fx.client.handle('createShare', (_id, r: CreateShareRequest) => ({
      title: r.title,
      shareUrl: 'https://pan.baidu.com/s/1abc',
      passcode: 'wxyz',
    }));
    // `providerFileId` joins id and path with a bar: '11|/a' must reach the request as id 11 and
    // path /a, in two lists of the same order.
    const entries = [
      folder('/a', 'a', { providerFileId: '11|/a' }),
      folder('/b', 'b', { providerFileId: '22|/b' }),
    ];
    await shareEntries(fx, entries, 'single');
    expect(fx.client.callsOf('createShare')[0]![1]).toMatchObject({
      fidList: ['11', '22'],
      pathList: ['/a', '/b'],
    });
    // Opening for Baidu turned "none" into "random".
    expect(fx.settings.getState().passcodeMode).toBe('random');
    // The service's link has no passcode in it; the row's link gains it as `?pwd=`, taken from the
    // answer.
    expect(fx.store.getState().rows[0]).toMatchObject({
      shareUrl: 'https://pan.baidu.com/s/1abc?pwd=wxyz',
      passcode: 'wxyz',
    });
  });

  // Columns are test title, mode, typed name, settings patch and expected error. The second case
  // also has a blank name, yet the passcode's error is the one shown.
  it.each([
    ['a blank name', 'single', '  ', {}, '分享名称不能为空'],
    [
      'a custom passcode of three',
      'multiple',
      '',
      { passcodeMode: 'custom', customPasscode: 'ab1' },
      '自定义提取码需要 4 位字母或数字',
    ],
  ] as const)('refuses to start with %s', async (_, mode, name, settings, error) => {
    const fx = shareFixture();
    fx.settings.getState().set(settings);
    await shareEntries(fx, three, mode, name);
    expect(fx.store.getState().dialog).toMatchObject({ open: true, error });
    // Covers service calls alone: snapshots go to the host's own sink and would not appear here.
    expect(fx.client.calls).toEqual([]);
    expect(fx.store.getState().pageOpen).toBe(false);
  });

  it('keeps going after a failed row, and a register failure is a notice only', async () => {
    const fx = shareFixture();
    let n = 0;
    fx.client.handle('createShare', () => {
      n += 1;
      if (n === 1) throw new ServiceError('分享过于频繁，请稍后再试');
      return { title: 'x', shareUrl: `https://pan.quark.cn/s/ok${n}` };
    });
    // Registering fails after the row already holds its link, so the row stays successful and only
    // the notice changes.
    fx.client.fail('addGeneratedShareLink', '写入失败');
    await shareEntries(fx, three.slice(0, 2), 'multiple');
    const rows = fx.store.getState().rows;
    expect(rows[0]).toMatchObject({ status: 'failed', retryable: true, errorCategory: 'rate-limited' });
    expect(rows[1]).toMatchObject({ status: 'success', shareUrl: 'https://pan.quark.cn/s/ok2' });
    expect(fx.store.getState().notice).toBe('分享已成功，但链接管理记录写入失败');
    expect((fx.client.callsOf('saveTaskHistory')[0] as [TaskHistoryRecord])[0]).toMatchObject({
      status: 'partial-failed',
      success: 1,
      failed: 1,
    });
    // "重试失败" creates a new share for the failed row only.
    await fx.store.getState().retryFailed();
    expect(fx.store.getState().rows.map((r) => r.status)).toEqual(['success', 'success']);
    // Two calls from the first run and one from the retry; a fourth would mean the successful row
    // was shared again.
    expect(fx.client.callsOf('createShare')).toHaveLength(3);
  });

  it('opening the dialog adjusts the settings for Xunlei and names the selection', () => {
    const fx = shareFixture('xunlei');
    fx.settings.getState().set({ expire: '30', passcodeMode: 'custom' });
    fx.store.getState().openDialog({ accountId: 'acc-1', entries: three });
    expect(fx.settings.getState()).toMatchObject({ expire: 'forever', passcodeMode: 'random' });
    // The default name is built from the first entry and the count of three.
    expect(fx.store.getState().dialog).toMatchObject({ open: true, mode: 'single', name: '电影等3个文件' });
  });
  it('an account of a drive this window does not know is refused, not shared as another drive', async () => {
    // The cast lets in a provider outside the type. The account itself is found, so the refusal
    // comes from building the rows, whose error `start` puts in the dialog.
    const fx = shareFixture('dropbox' as Provider);
    await shareEntries(fx, three, 'multiple');
    expect(fx.store.getState().dialog).toMatchObject({ open: true, error: SHARE_UNKNOWN_DRIVE });
    expect(fx.store.getState().rows).toEqual([]);
    expect(fx.client.callsOf('createShare')).toHaveLength(0);
    expect(fx.snapshots).toHaveLength(0);
  });
});
