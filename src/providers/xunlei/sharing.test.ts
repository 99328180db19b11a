// The save and share rules on a stand-in page whose store actions answer from a table: paging of
// the share, files still being processed, the restore answers, the task wait's limit, titles.
import { describe, expect, it } from 'vitest';
import type { BrowserWindow } from '../../platform/browser/types';
import type { StoreActionArg, StoreActionAnswer } from './pageStore';
import { saveShare, waitForRestoreTask, type SaveTimings } from './sharing';
import { runStoreActionWithResult } from './storeAction';
import { readThrottle } from '../../protocol/throttle';

/**
 * Gets the payload as the page would after the JSON round trip, and gives the whole answer, so a
 * handler can also refuse with `done: false`.
 */
type Handler = (payload: unknown) => StoreActionAnswer;

/** A page whose store answers each action by its handler; `calls` records what ran. */
function fakePage(handlers: Record<string, Handler>, extra: { passCodeToken?: string } = {}) {
  // Kept in dispatch order. Reads of the pass-code token aren't recorded, because `evaluate`
  // returns before the push for them.
  const calls: Array<{ action: string; payload: unknown }> = [];
  const window = {
    isDestroyed: () => false,
    // The function meant for the page is never run; the argument alone tells the two uses of
    // `evaluate` apart.
    evaluate: async (_fn: unknown, arg: unknown) => {
      // `readSharePassCodeToken` passes undefined, while `dispatchWithLimit` passes an object with
      // the action and its payload. Sending undefined from another caller would make it look like
      // a token read.
      if (arg === undefined) return extra.passCodeToken ?? '';
      const a = arg as StoreActionArg;
      // The payload crosses to the page as JSON text, so it is parsed back before handlers and
      // assertions see it.
      const payload: unknown = JSON.parse(a.payload);
      calls.push({ action: a.action, payload });
      const handler = handlers[a.action];
      // An action without a handler succeeds with null. For `share/getShare` that ends the save as
      // an unreadable share, and for `share/postRestore` as a failed restore.
      return handler ? handler(payload) : { done: true, result: null };
    },
  } as unknown as BrowserWindow;
  return { window, calls };
}

const done = (result: unknown): StoreActionAnswer => ({ done: true, result });
const timings: SaveTimings = {
  restorePollDelaysMs: [0],
  restoreAttempts: 20,
  locateAttempts: 4,
  locateDelayMs: 0,
  // Resolves at once, so polls and locate attempts run through without real time passing.
  sleep: async () => {},
};

/**
 * `listings` holds the target folder's names per listing call: the first is the state before the
 * save, the later ones what is found after it.
 */
function saveWith(handlers: Record<string, Handler>, listings: string[][] = [[], []], extra = {}) {
  const page = fakePage(handlers, extra);
  let listed = 0;
  // The last listing repeats once the list is used up: two listings are served as 0, 1, 1, 1. Ids
  // derive from names, so an entry present before and after keeps its id and doesn't count as new.
  const listFirstPage = async () =>
    (listings[Math.min(listed++, listings.length - 1)] ?? []).map((n) => ({ id: `new-${n}`, name: n }));
  const run = saveShare(
    { window: page.window, listFirstPage, timings },
    { shareUrl: 'https://pan.xunlei.com/s/VNshare?pwd=ab12', targetFolderId: '' },
  );
  // The save is handed back unawaited so that a test can expect either a result or a rejection.
  // `calls` is still filling until `run` settles, so read it afterwards.
  return { run, calls: page.calls };
}

describe('saving a Xunlei share', () => {
  it('reads pages until a token repeats, skips files in process, completes without a task wait', async () => {
    // Keyed by the `page_token` of the request. Page one gives a, skips b as still running and
    // leads to p2. Page two repeats a, adds c and drops the entry without an id; its next token p2
    // was already seen, which ends the loop.
    const pages: Record<string, unknown> = {
      '': {
        share_status: 'OK',
        pass_code_token: 'pct',
        next_page_token: 'p2',
        files: [
          { id: 'a', name: 'A' },
          { id: 'b', name: 'B', phase: 'PHASE_TYPE_RUNNING' },
        ],
      },
      p2: {
        share_status: 'OK',
        next_page_token: 'p2',
        files: [
          { id: 'a', name: 'A' },
          { id: 'c', name: 'C', phase: 'PHASE_TYPE_COMPLETE' },
          { name: 'no id' },
        ],
      },
    };
    const { run, calls } = saveWith(
      {
        'share/getShare': (p) => done(pages[(p as { params: { page_token: string } }).params.page_token]),
        'share/postRestore': () => done({ restore_status: 'RESTORE_COMPLETE' }),
      },
      [['old'], ['old', 'A', 'C', 'other']],
    );
    const result = await run;
    expect(calls.filter((c) => c.action === 'share/getShare')).toHaveLength(2);
    // RESTORE_COMPLETE means the restore is already finished, so `waitForRestoreTask` is not
    // entered.
    expect(calls.some((c) => c.action === 'share/checkRestoreStatus')).toBe(false);
    const restore = calls.find((c) => c.action === 'share/postRestore')!.payload;
    // Page two carries no pass-code token, so `pct` from page one must survive it. The file ids
    // keep the order in which they were read.
    expect(restore).toEqual({
      parent_id: '',
      share_id: 'VNshare',
      pass_code_token: 'pct',
      ancestor_ids: [],
      file_ids: ['a', 'c'],
      specify_parent_id: true,
    });
    // Of the second listing, `old` was there before and `other` is not a saved name, which leaves
    // A and C. `savedCount` is the number of files sent to the restore, not the number found
    // again.
    expect(result).toEqual({
      shareUrl: 'https://pan.xunlei.com/s/VNshare',
      title: 'A 等 2 项',
      savedCount: 2,
      savedFids: ['new-A', 'new-C'],
    });
    const first = calls[0]!.payload as { params: Record<string, unknown> };
    // The first request has neither token yet; the passcode comes from the link's `pwd` value.
    expect(first.params).toMatchObject({
      share_id: 'VNshare',
      pass_code: 'ab12',
      limit: 100,
      pass_code_token: '',
      page_token: '',
      scene: 'NORMAL',
    });
  });

  it('takes the pass-code token from the page store when the answers carry none', async () => {
    const { run, calls } = saveWith(
      {
        'share/getShare': () => done({ share_status: 'OK', title: '剧集', files: [{ id: 'a', name: 'A' }] }),
        'share/postRestore': () => done({ restore_status: 'RESTORE_COMPLETE' }),
      },
      [[], ['A']],
      { passCodeToken: 'from-store' },
    );
    expect((await run).title).toBe('剧集');
    // The page store is asked after paging has ended without a token, and its value must reach the
    // restore request.
    expect(
      (calls.find((c) => c.action === 'share/postRestore')!.payload as { pass_code_token: string })
        .pass_code_token,
    ).toBe('from-store');
  });

  // The rows stop the save at different stages, so a row supplies handlers just up to the one that
  // fails. The lower-case `restore_start` also shows that the status is compared without regard to
  // case. The last row has a text but no code, so it passes through unchanged instead of becoming
  // a throttle sentence.
  it.each([
    [
      'no complete file',
      {
        'share/getShare': () =>
          done({
            share_status: 'OK',
            pass_code_token: 't',
            files: [{ id: 'a', phase: 'PHASE_TYPE_PENDING' }],
          }),
      },
      '迅雷分享链接中没有可转存的文件',
    ],
    [
      'no pass-code token anywhere',
      { 'share/getShare': () => done({ share_status: 'OK', files: [{ id: 'a' }] }) },
      '迅雷分享链接校验失败，请确认链接和提取码是否正确',
    ],
    [
      'a started restore without task id',
      {
        'share/getShare': () => done({ share_status: 'OK', pass_code_token: 't', files: [{ id: 'a' }] }),
        'share/postRestore': () => done({ restore_status: 'restore_start' }),
      },
      '迅雷转存任务已开始，但未返回任务 ID',
    ],
    [
      'a refused restore with the drive’s text',
      {
        'share/getShare': () => done({ share_status: 'OK', pass_code_token: 't', files: [{ id: 'a' }] }),
        'share/postRestore': () =>
          done({ restore_status: 'RESTORE_FAILED', share_status_text: '转存次数已用完' }),
      },
      '转存次数已用完',
    ],
    [
      'a refused restore without text',
      {
        'share/getShare': () => done({ share_status: 'OK', pass_code_token: 't', files: [{ id: 'a' }] }),
        'share/postRestore': () => done({}),
      },
      '迅雷网盘转存失败',
    ],
    [
      'a failing share action passes its text on',
      { 'share/getShare': (): StoreActionAnswer => ({ done: false, error: 'Operation too frequent' }) },
      'Operation too frequent',
    ],
  ])('fails with %s', async (_case, handlers, message) => {
    await expect(saveWith(handlers as Record<string, Handler>).run).rejects.toThrow(message);
  });

  it('names a single file share after the file when it has no title', async () => {
    // The default listings are empty, so N1 can come only from the task's trace, which maps source
    // id a to it.
    const { run } = saveWith({
      'share/getShare': () =>
        done({ share_status: 'OK', pass_code_token: 't', files: [{ id: 'a', name: '唯一.mp4' }] }),
      'share/postRestore': () => done({ restore_status: 'RESTORE_START', restore_task_id: 'T1' }),
      'share/checkRestoreStatus': () =>
        done({ phase: 'PHASE_TYPE_COMPLETE', params: { trace_file_ids: '{"a":"N1"}' } }),
    });
    expect(await run).toMatchObject({ title: '唯一.mp4', taskId: 'T1', savedFids: ['N1'], savedCount: 1 });
  });
});

describe('the restore task wait', () => {
  it('waits 1, 3, 5 and then 10 s between polls and gives up after 20', async () => {
    const waits: number[] = [];
    const { window } = fakePage({ 'share/checkRestoreStatus': () => done({ phase: 'PHASE_TYPE_RUNNING' }) });
    await expect(
      waitForRestoreTask(window, 'T', {
        restorePollDelaysMs: [1000, 3000, 5000, 10_000],
        restoreAttempts: 20,
        sleep: async (ms) => void waits.push(ms),
      }),
    ).rejects.toThrow('迅雷网盘转存任务等待超时，请刷新目标目录确认结果后再决定是否重试');
    // The wait comes before its poll, the first included, so 20 polls make 20 waits: 1 + 3 + 5 +
    // 17 × 10 = 179 seconds.
    expect(waits.slice(0, 5)).toEqual([1000, 3000, 5000, 10_000, 10_000]);
    expect(waits).toHaveLength(20);
    expect(waits.reduce((a, b) => a + b, 0)).toBe(179_000);
  });

  // The rows follow the order in which a text is looked for: `error_detail`, `error`, the task's
  // `message`, then the fixed sentence.
  it.each([
    [{ params: { error_detail: '空间不足' } }, '空间不足'],
    [{ params: { error: 'quota' } }, 'quota'],
    [{ message: '失败了' }, '失败了'],
    [{}, '迅雷网盘转存任务执行失败'],
  ])('fails an errored task with %j', async (task, message) => {
    const { window } = fakePage({
      'share/checkRestoreStatus': () => done({ phase: 'phase_type_error', ...task }),
    });
    await expect(waitForRestoreTask(window, 'T', { ...timings })).rejects.toThrow(message);
  });
});

describe('store actions', () => {
  it.each([
    ['a failure with a text', { done: false, error: '名称重复' }, '名称重复'],
    ['a failure without a text', { done: false, error: '' }, '迅雷网盘操作失败，请稍后重试。'],
    ['an answer that is no answer', null, '迅雷官方页面操作失败，请稍后重试。'],
  ])('fails on %s', async (_case, answer, message) => {
    const window = { isDestroyed: () => false, evaluate: async () => answer } as unknown as BrowserWindow;
    await expect(runStoreActionWithResult(window, 'drive/x', {})).rejects.toThrow(message);
  });

  // The page's own error text is swallowed by the catch in `runStoreActionWithResult`, so the user
  // reads the fixed sentence instead.
  it('fails with the script message when the page cannot run it', async () => {
    const window = {
      isDestroyed: () => false,
      evaluate: async () => {
        throw new Error('Execution context was destroyed');
      },
    } as unknown as BrowserWindow;
    await expect(runStoreActionWithResult(window, 'drive/x', {})).rejects.toThrow(
      '迅雷官方页面操作失败，请稍后重试。',
    );
  });
});

describe('the drive’s throttling', () => {
  // Turns a rejection into its message and a success into undefined, so both outcomes can be
  // compared as values.
  const run = (answer: unknown) =>
    runStoreActionWithResult(
      { isDestroyed: () => false, evaluate: async () => answer } as unknown as BrowserWindow,
      'share/postRestore',
      {},
    ).then(
      () => undefined,
      (e: Error) => e.message,
    );

  // A refusal is recognised by its code, whether the page rejected the action or resolved it with
  // `error` set. Without a text the shield sentence falls back to a fixed one. For the daily cap,
  // the 3 is picked out of `LIMIT:3` in the details text.
  it.each<[string, unknown, ReturnType<typeof readThrottle>]>([
    [
      'a shield refusal',
      { done: false, error: 'Operation too frequent', code: 'shield_reject', details: '[]' },
      { kind: 'cool-down', text: '迅雷网盘拒绝了本次操作：Operation too frequent' },
    ],
    [
      'a shield refusal the page resolved with error_code 0',
      {
        done: true,
        result: { error: 'shield_reject', error_code: 0, error_description: 'Operation too frequent' },
      },
      { kind: 'cool-down', text: '迅雷网盘拒绝了本次操作：Operation too frequent' },
    ],
    [
      'a shield refusal resolved without any code or text',
      { done: true, result: { error: 'shield_reject' } },
      { kind: 'cool-down', text: '迅雷网盘拒绝了本次操作：Operation too frequent' },
    ],
    [
      'the daily cap of restore tasks',
      {
        done: false,
        error: '今日转存次数已达上限',
        code: 'task_daily_create_limit',
        details: '[{"@type":"type.googleapis.com/google.rpc.ErrorInfo","reason":"LIMIT:3"}]',
      },
      {
        kind: 'cap',
        text: '迅雷网盘今日创建转存任务的次数已达上限（LIMIT:3）',
        resets: '次日 0 点后恢复，请稍后继续',
      },
    ],
  ])('%s reaches the jobs as a throttle', async (_, answer, reading) => {
    const message = await run(answer);
    // Reading the message back proves that the kind, text and reset time survive being carried as
    // a plain error message.
    expect(message && readThrottle(message)).toEqual(reading);
  });

  it('a batch answer that says "success" stays a success', async () => {
    // A filled `error` field alone is no refusal: `success` matches neither throttle code, so the
    // result is returned.
    expect(await run({ done: true, result: { error: 'success', task: {} } })).toBeUndefined();
  });
});
