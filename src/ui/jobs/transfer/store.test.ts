/*
 * Drives the transfer store from outside through a fake host. The client's operations are scripted
 * with `handle` and `fail`, the store's actions run as the dialog would call them, and the checks
 * read the store's state, the calls the client received and what the fixture recorded: views,
 * snapshots, waits and reloads. The cases follow a transfer from pasted text to rows, then through
 * pauses, auto-share and retries to the history record, and end with the dialog's folder picker.
 * Handlers must be in place before `start` or a picker action is awaited, because the calls go out
 * during it.
 */
import type { CreateShareRequest, Provider, SaveShareRequest, TaskHistoryRecord } from '../../../protocol';
import { ServiceError } from '../../client';
import { NOT_LOCATED_MESSAGE, REGISTER_FAILED_NOTICE, UNKNOWN_DRIVE_MESSAGE } from './rules';
import { EMPTY_TEXT_ERROR, FOLDER_NAME_CONFLICT, FOLDER_NAME_REQUIRED, NO_LINKS_ERROR } from './store';
import { saveResult, startWith, transferFixture } from './test/fixtures';
import { folder, page } from '../../workspace/test/fixtures';

/**
 * Builds a Quark link with no passcode in it, so a row has one only where the pasted text adds it.
 */
const q = (id: string) => `https://pan.quark.cn/s/${id}`;

describe('scanning and starting', () => {
  // Four links go in and two rows come out. For a Quark account the Baidu link is not supported
  // and example.com is no share link, while the full stop after the second Quark link must not end
  // up in its URL. The row ids join the start time and the row's index, so they run on as 0 and 1
  // without gaps for the links left out.
  it('turns the pasted text into rows: passcodes, unsupported and invalid links left out', async () => {
    const fx = transferFixture();
    fx.client.handle('saveQuarkShare', (_a, r) => saveResult(r.shareUrl, 1));
    await startWith(
      fx,
      `链接：${q('aaa1')} 提取码：ab12\nhttps://pan.baidu.com/s/1xyz\nhttps://example.com/x\n${q('bbb2')}。`,
    );
    const rows = fx.store.getState().rows;
    expect(rows.map((r) => [r.id, r.shareUrl, r.passcode, r.targetFolderName])).toEqual([
      ['transfer-1767000000000-0', q('aaa1'), 'ab12', '我的文件'],
      ['transfer-1767000000000-1', q('bbb2'), undefined, '我的文件'],
    ]);
    // The first argument of a save is the account id, so `a[1]` is the request. `locateSavedItems`
    // is false because auto-share is off, and nothing later in the run needs to find the saved
    // files.
    expect(fx.client.callsOf('saveQuarkShare').map((a) => a[1])).toEqual([
      { shareUrl: q('aaa1'), passcode: 'ab12', targetFolderId: '0', locateSavedItems: false },
      { shareUrl: q('bbb2'), passcode: undefined, targetFolderId: '0', locateSavedItems: false },
    ]);
    expect(fx.views).toEqual(['transfer-task']);
    expect(fx.store.getState().taskId).toMatch(/^transfer-history-1767000000000-[0-9a-z]{6}$/);
    // The dialog closes through the job's `started` hook; a refused start leaves it open with its
    // error.
    expect(fx.store.getState().dialog.open).toBe(false);
  });

  // Three spaces trim down to nothing and give the empty-text error, while text that has words but
  // no link reaches the recognizer and comes back with an empty list.
  it.each([
    ['   ', EMPTY_TEXT_ERROR],
    ['没有链接的文字', NO_LINKS_ERROR],
  ])('scanning %j says %s', (text, error) => {
    const fx = transferFixture();
    fx.store.getState().setText(text);
    fx.store.getState().scan();
    expect(fx.store.getState().dialog.error).toBe(error);
  });

  // The Quark link is recognized but is not ready for a Baidu account, so `start` finds no usable
  // link and builds no rows. The message carries the short name of the account's drive.
  it("refuses to start without a link of the account's drive", async () => {
    const fx = transferFixture('baidu');
    await startWith(fx, q('aaa1'));
    expect(fx.store.getState().dialog.error).toBe('没有可转存的百度链接');
    expect(fx.store.getState().pageOpen).toBe(false);
  });

  // The cast forces in a provider the type forbids. `start` looks the drive up before it reads the
  // links, so the one call that went out is the folder listing of the opening dialog, and no
  // snapshot was saved.
  it('refuses an account of a drive this window does not know, rather than saving as Quark', async () => {
    const fx = transferFixture('dropbox' as Provider);
    await startWith(fx, q('aaa1'));
    expect(fx.store.getState().dialog.error).toBe(UNKNOWN_DRIVE_MESSAGE);
    expect(fx.store.getState().pageOpen).toBe(false);
    expect(fx.client.calls.map((c) => c.op)).toEqual(['listDirectory']);
    expect(fx.snapshots).toHaveLength(0);
  });

  // `setText` leaves `scanned` false and `scan` is not called here, so `start` has to scan by
  // itself. The row's target comes from the picker as the dialog opened it: id `f1`, and the name
  // from the breadcrumb path.
  it('scans an unscanned text at start', async () => {
    const fx = transferFixture();
    fx.store
      .getState()
      .openDialog({ accountId: 'acc-1', folderId: 'f1', breadcrumbs: [{ id: 'f1', name: '影视' }] });
    fx.store.getState().setText(q('aaa1'));
    await fx.store.getState().start();
    expect(fx.store.getState().rows[0]).toMatchObject({ targetFolderId: 'f1', targetFolderName: '影视' });
  });
});

describe('snapshots', () => {
  // The delay range 3 to 5 and the switched-off auto-share are the store's starting values, as
  // this test sets neither. The last snapshot is the one checked, since a run saves several states
  // on its way.
  it("carries the transfer's drive, account and settings with its auto-share switch", async () => {
    const fx = transferFixture();
    fx.client.handle('saveQuarkShare', (_a, r) => saveResult(r.shareUrl, 1));
    await startWith(fx, `${q('a1')}\n${q('b2')}`);
    expect(fx.timeline.filter((t) => t.startsWith('saveQuarkShare'))).toHaveLength(2);
    const last = fx.snapshots.at(-1)!;
    expect(last).toMatchObject({
      schemaVersion: 1,
      type: 'transfer',
      provider: 'quark',
      accountId: 'acc-1',
      accountName: 'quark 用户',
      paused: false,
      settings: {
        delayMin: 3,
        delayMax: 5,
        expire: 'forever',
        passcodeMode: 'none',
        customPasscode: '',
        autoShare: false,
      },
    });
  });
});

describe('pauses', () => {
  // With the random source fixed at 0.25, a range of 3 to 5 seconds gives 3 + 0.25 × 2 = 3.5
  // seconds, recorded as 3500 ms for each of the two waits.
  it('draws the pauses from the delay range', async () => {
    const fx = transferFixture();
    fx.host.random = () => 0.25;
    fx.store.getState().setDelay(3, 5);
    await startWith(fx, `${q('a1')}\n${q('b2')}`);
    expect(fx.waits).toEqual([3500, 3500]);
  });
});

describe('auto-share', () => {
  // Each case gives the user's settings and the values expected in the request. A custom passcode
  // is trimmed, so ' k9k9 ' is sent as 'k9k9', and in these cases `urlType` is 2 with a passcode
  // and 1 without. The random cases expect a fixed 'IIII', so they depend on the fixture's random
  // source being repeatable.
  it.each([
    [
      'quark',
      { expire: '7', passcodeMode: 'none', customPasscode: '' },
      { expiredType: 3, urlType: 1, passcode: '' },
    ],
    [
      'quark',
      { expire: '1', passcodeMode: 'custom', customPasscode: ' k9k9 ' },
      { expiredType: 2, urlType: 2, passcode: 'k9k9' },
    ],
    [
      'baidu',
      { expire: '365', passcodeMode: 'random', customPasscode: '' },
      { expiredType: 5, urlType: 2, passcode: 'IIII' },
    ],
    [
      'xunlei',
      { expire: 'forever', passcodeMode: 'random', customPasscode: '' },
      { expiredType: 1, urlType: 2, passcode: 'IIII' },
    ],
  ] as const)('%s sends the share settings %j to createShare', async (provider, settings, sent) => {
    const fx = transferFixture(provider);
    fx.host.settings.getState().set(settings);
    // Each drive has a save operation of its own, so the handler must be set on the one that
    // matches the account.
    const op = ({ quark: 'saveQuarkShare', baidu: 'saveBaiduShare', xunlei: 'saveXunleiShare' } as const)[
      provider
    ];
    // Every drive's answer carries paths here, so the check on `pathList` below proves that the
    // drive decides whether paths are sent, and not whether the save returned some.
    fx.client.handle(op, (_a, r) => saveResult(r.shareUrl, 1, { savedPaths: ['/资源 1'] }));
    fx.client.handle('createShare', () => ({
      title: '资源 1',
      shareUrl: 'https://share/x',
      passcode: sent.passcode || undefined,
    }));
    const link = {
      quark: q('a1'),
      baidu: 'https://pan.baidu.com/s/1abc',
      xunlei: 'https://pan.xunlei.com/s/VNa1',
    }[provider];
    fx.store.getState().openDialog({ accountId: 'acc-1', folderId: '0', breadcrumbs: [] });
    fx.store.getState().setAutoShare(true);
    fx.store.getState().setText(link);
    await fx.store.getState().start();
    const request = fx.client.callsOf('createShare')[0]![1] as CreateShareRequest;
    expect(request).toMatchObject({ fidList: ['fid-1'], title: '资源 1', ...sent });
    // The test is for the key itself, because a `pathList` that is present but undefined would
    // still be a different request.
    expect('pathList' in request).toBe(provider === 'baidu');
    // Baidu shares by path, so with auto-share on its save must also look up where the items
    // landed; the other two share by the returned ids.
    expect((fx.client.callsOf(op)[0]![1] as SaveShareRequest).locateSavedItems).toBe(provider === 'baidu');
    expect(fx.client.callsOf('addGeneratedShareLink')[0]![0]).toEqual({
      accountId: 'acc-1',
      name: '资源 1',
      url: 'https://share/x',
      passcode: sent.passcode || undefined,
      source: 'generated-transfer',
    });
  });

  // The save reports two items but one path, so sharing would leave a file out. The row fails
  // after the save was stored, which is why it is failed and `transferDone` at once, and no
  // `createShare` goes out.
  it('a Baidu save that locates fewer paths fails the row; the retry shares again without saving again', async () => {
    const fx = transferFixture('baidu');
    let paths = ['/a'];
    fx.client.handle('saveBaiduShare', (_a, r) =>
      saveResult(r.shareUrl, 1, { savedCount: 2, savedPaths: paths }),
    );
    fx.client.handle('createShare', () => ({
      title: 't',
      shareUrl: 'https://pan.baidu.com/s/1new',
      passcode: 'p1p1',
    }));
    fx.store.getState().openDialog({ accountId: 'acc-1', folderId: '0', breadcrumbs: [] });
    fx.store.getState().setAutoShare(true);
    fx.store.getState().setText('https://pan.baidu.com/s/1abc');
    await fx.store.getState().start();
    let row = fx.store.getState().rows[0]!;
    expect(row).toMatchObject({
      status: 'failed',
      errorCategory: 'saved-file-not-found',
      transferDone: true,
      retryable: true,
    });
    expect(fx.client.callsOf('createShare')).toHaveLength(0);

    // The user found the second file; the stored paths now cover the count.
    paths = ['/a', '/b'];
    // The retry skips the save for a row with `transferDone`, so changing what the handler returns
    // cannot reach it. The paths have to be put on the row itself.
    fx.store.setState({ rows: [{ ...row, savedPaths: ['/a', '/b'] }] });
    await fx.store.getState().retryFailed();
    row = fx.store.getState().rows[0]!;
    expect(row).toMatchObject({ status: 'success', createdShareUrl: 'https://pan.baidu.com/s/1new' });
    // Counted over both runs: one save from the first and none from the retry, which would have
    // put a second copy in the drive.
    expect(fx.client.callsOf('saveBaiduShare')).toHaveLength(1);
    expect(fx.client.callsOf('createShare')).toHaveLength(1);
  });

  // The first run stops at `createShare`, so the register is not reached until the retry. There
  // its failure is caught, and the row still ends as a success with its link.
  it('a failed createShare is retried alone, and a failed register write only leaves a notice', async () => {
    const fx = transferFixture();
    fx.client.handle('saveQuarkShare', (_a, r) => saveResult(r.shareUrl, 1));
    fx.client.fail('createShare', '请求过于频繁，请稍后再试');
    fx.client.fail('addGeneratedShareLink', '写入失败');
    fx.store.getState().openDialog({ accountId: 'acc-1', folderId: '0', breadcrumbs: [] });
    fx.store.getState().setAutoShare(true);
    fx.store.getState().setText(q('a1'));
    await fx.store.getState().start();
    expect(fx.store.getState().rows[0]).toMatchObject({ status: 'failed', errorCategory: 'rate-limited' });
    // Replaces the scripted failure of `createShare`; the one of `addGeneratedShareLink` stays in
    // force for the retry.
    fx.client.handle('createShare', () => ({ title: 't', shareUrl: q('new1') }));
    await fx.store.getState().retryFailed();
    expect(fx.store.getState().rows[0]).toMatchObject({ status: 'success', createdShareUrl: q('new1') });
    expect(fx.store.getState().notice).toBe(REGISTER_FAILED_NOTICE);
    expect(fx.client.callsOf('saveQuarkShare')).toHaveLength(1);
  });

  // The save itself succeeds, but an empty id list gives `createShare` nothing to share, so the
  // row fails between the two calls.
  it('a save without new ids fails as not located', async () => {
    const fx = transferFixture();
    fx.client.handle('saveQuarkShare', (_a, r) => saveResult(r.shareUrl, 1, { savedFids: [] }));
    fx.store.getState().openDialog({ accountId: 'acc-1', folderId: '0', breadcrumbs: [] });
    fx.store.getState().setAutoShare(true);
    fx.store.getState().setText(q('a1'));
    await fx.store.getState().start();
    expect(fx.store.getState().rows[0]!.error).toBe('转存成功，但未能定位新增文件');
    expect(NOT_LOCATED_MESSAGE).toContain('无法自动分享');
  });
});

describe('history record', () => {
  // One of two links fails, which makes the status partial. The failed row got no title from a
  // save, so its URL stands in as the name, and it has no `savedCount`. `createdAt` is the
  // fixture's clock, 1767000000000 ms, written in ISO form.
  it('is written once the queue ends, with counts, status and the title as auto-share stands then', async () => {
    const fx = transferFixture();
    fx.client.handle('saveTaskHistory', (record) => record);
    fx.client.handle('saveQuarkShare', (_a, r) => {
      if (r.shareUrl.endsWith('b2')) throw new ServiceError('分享已取消');
      return saveResult(r.shareUrl, 1);
    });
    await startWith(fx, `${q('a1')}\n${q('b2')}`);
    // The workspace's folder is reloaded once the run ends, before the record.
    expect(fx.reloads).toBe(1);
    const record = fx.client.callsOf('saveTaskHistory')[0]![0] as TaskHistoryRecord;
    expect(record).toMatchObject({
      id: fx.store.getState().taskId,
      type: 'transfer',
      provider: 'quark',
      accountId: 'acc-1',
      accountName: 'quark 用户',
      title: '批量转存 2 条',
      status: 'partial-failed',
      total: 2,
      success: 1,
      failed: 1,
      createdAt: '2025-12-29T09:20:00.000Z',
    });
    expect(record.rows).toEqual([
      { name: '资源 1', sourceUrl: q('a1'), targetFolderName: '我的文件', savedCount: 1, status: '转存完成' },
      {
        name: q('b2'),
        sourceUrl: q('b2'),
        targetFolderName: '我的文件',
        status: '转存失败',
        error: '分享链接无效或已失效',
        errorCategory: 'invalid-link',
        errorSuggestion: '请检查原分享链接是否还能打开，或重新复制有效链接。',
      },
    ]);
    // The record reads the switch when it is built. Turning it on after the run and writing again
    // therefore changes the title, though nothing was shared.
    fx.store.setState({ autoShare: true });
    await fx.store.getState().writeHistory();
    expect((fx.client.callsOf('saveTaskHistory')[1]![0] as TaskHistoryRecord).title).toBe(
      '批量转存并分享 2 条',
    );
  });

  // Every fifth call throws, so 200 saves give 40 failures and 160 successes. The fault index is n
  // / 5 modulo 4: call 5 takes index 1, call 10 index 2, call 15 index 3 and call 20 index 0, so
  // each of the four faults comes up ten times.
  it('faults at a fifth of 200 saves: every row ends classified, the counts add up, the record matches', async () => {
    const fx = transferFixture();
    const faults = ['请求过于频繁，请稍后再试', '网络请求超时', '分享不存在', '提取码错误'];
    let n = 0;
    fx.client.handle('saveQuarkShare', (_a, r) => {
      n += 1;
      if (n % 5 === 0) throw new ServiceError(faults[(n / 5) % faults.length]!);
      return saveResult(r.shareUrl, n);
    });
    fx.store.getState().setDelay(0, 0);
    await startWith(fx, Array.from({ length: 200 }, (_, i) => q(`job${i}`)).join('\n'));
    const rows = fx.store.getState().rows;
    expect(rows).toHaveLength(200);
    const failed = rows.filter((r) => r.status === 'failed');
    expect(failed).toHaveLength(40);
    expect(rows.filter((r) => r.status === 'success')).toHaveLength(160);
    expect(new Set(failed.map((r) => r.errorCategory))).toEqual(
      new Set(['rate-limited', 'network', 'invalid-link', 'passcode']),
    );
    const record = fx.client.callsOf('saveTaskHistory')[0]![0] as TaskHistoryRecord;
    expect([record.total, record.success, record.failed, record.status]).toEqual([
      200,
      160,
      40,
      'partial-failed',
    ]);
    // Compares row by row, so a record with the right totals but its rows in another order would
    // not pass.
    expect(record.rows.map((r) => r.status)).toEqual(
      rows.map((r) => (r.status === 'success' ? '转存完成' : '转存失败')),
    );
  });
});

describe('folder picker', () => {
  // The root's first page holds a folder and a plain file, and its second page repeats `f1`. The
  // expected lists `f1`, then `f1, f2`, show that files are filtered out and that a folder already
  // listed is not added again.
  it('pages, walks into folders, keeps breadcrumbs and creates a folder where it stands', async () => {
    const fx = transferFixture();
    fx.client.handle('listDirectory', (_a, parent, cursor) => {
      if (parent === '0' && !cursor)
        return page('0', [folder('f1', '影视'), { ...folder('x'), isDirectory: false }], 'c2');
      if (parent === '0') return page('0', [folder('f1', '影视'), folder('f2', '文档')]);
      return page(parent!, [folder(`${parent}-sub`, '子目录')]);
    });
    // Reads the state afresh on each use; an object kept from before an action would still show
    // the old picker.
    const s = () => fx.store.getState();
    s().openDialog({ accountId: 'acc-1', folderId: '0', breadcrumbs: [] });
    // `openDialog` does not return its first load, so the test has to wait for the folders to
    // appear.
    await vi.waitFor(() => expect(s().dialog.picker.folders.map((f) => f.id)).toEqual(['f1']));
    await s().pickerNearEnd();
    expect(s().dialog.picker.folders.map((f) => f.id)).toEqual(['f1', 'f2']);
    expect(s().dialog.picker.hasMore).toBe(false);
    await s().openPickerFolder(folder('f1', '影视'));
    await s().openPickerFolder(folder('f1-sub', '子目录'));
    expect(s().dialog.picker.pathText).toBe('影视 / 子目录');
    // Index 0 is the first folder below the root, so the path is cut from two crumbs to one.
    await s().openPickerCrumb(0);
    expect(s().dialog.picker).toMatchObject({ folderId: 'f1', pathText: '影视' });

    await s().createPickerFolder();
    expect(s().dialog.picker.error).toBe(FOLDER_NAME_REQUIRED);
    fx.client.fail('createFolder', '同名冲突，文件夹已存在');
    s().setNewFolderName('新的');
    await s().createPickerFolder();
    expect(s().dialog.picker.error).toBe(FOLDER_NAME_CONFLICT);
    fx.client.handle('createFolder', () => ({ ok: true, message: '' }));
    // The name is not typed again: a failed creation keeps it in the field, and it is cleared once
    // the folder exists.
    await s().createPickerFolder();
    expect(fx.client.callsOf('createFolder').at(-1)).toEqual(['acc-1', 'f1', '新的']);
    expect(s().dialog).toMatchObject({ newFolderName: '', creating: false });
    expect(s().dialog.picker).toMatchObject({ folderId: 'f1', error: '' });
    await s().openPickerRoot();
    expect(s().dialog.picker).toMatchObject({ folderId: '0', breadcrumbs: [], pathText: '我的文件' });
  });

  // The slow folder's answer is held back until the root has loaded. By then the root's load has
  // raised the generation, so the late answer no longer matches and 'late' must not replace
  // 'here'.
  it('drops a late answer of a folder left behind and shows a failed load', async () => {
    const fx = transferFixture();
    let release!: () => void;
    fx.client.handle('listDirectory', (_a, parent) => {
      if (parent === 'slow') return new Promise((r) => (release = () => r(page('slow', [folder('late')]))));
      if (parent === 'bad') throw new ServiceError('网络请求超时');
      return page(parent!, [folder('here')]);
    });
    const s = () => fx.store.getState();
    const slow = s().openPickerFolder(folder('slow'));
    await s().openPickerRoot();
    release();
    // Waits until the late answer has been handled; without this the check could pass before it
    // arrived.
    await slow;
    expect(s().dialog.picker.folders.map((f) => f.id)).toEqual(['here']);
    await s().openPickerFolder(folder('bad'));
    expect(s().dialog.picker.error).toBe('网络请求失败或超时：请检查网络/代理是否稳定，稍后只重试失败项。');
  });
});
