/*
 * Feeds hand-built snapshots to the restore rules and compares what comes back. The snapshot
 * builder makes a stored job, planRestore turns it and an account list into a plan, and the tests
 * check the plan's kind, its row statuses, the two flags and the settings. One test calls the
 * transfer row rule directly. Each test builds its own rows, so altering a stored row in one
 * cannot reach another.
 */
import type { ActiveTaskSnapshot } from '../../protocol';
import { INTERRUPTED_ERROR, INTERRUPTED_SUGGESTION, planRestore, restoredTransferRow } from './restore';

const settings = {
  delayMin: 1,
  delayMax: 2,
  expire: '7',
  passcodeMode: 'custom',
  customPasscode: 'ab12',
  autoShare: true,
};

/**
 * Row ids count from 1, so the first status belongs to s1 or t1. The extra fields are spread last
 * and replace a whole field, so passing settings drops the shared ones entirely. The cast lets in
 * statuses and types that the protocol would not allow.
 */
function snapshot(type: 'share' | 'transfer', statuses: string[], extra: Record<string, unknown> = {}) {
  return {
    schemaVersion: 1,
    id: `${type}-history-1-abcdef`,
    type,
    provider: 'quark',
    accountId: 'q1',
    accountName: '夸克一号',
    createdAt: '2026-06-01T08:00:00.000Z',
    updatedAt: '2026-06-01T08:05:00.000Z',
    paused: false,
    settings,
    rows: statuses.map((status, i) =>
      type === 'share'
        ? { id: `s${i + 1}`, name: `n${i + 1}`, fidList: [`f${i + 1}`], sizeText: '-', status }
        : {
            id: `t${i + 1}`,
            shareUrl: `u${i + 1}`,
            targetFolderId: '0',
            targetFolderName: '我的文件',
            status,
          },
    ),
    ...extra,
  } as unknown as ActiveTaskSnapshot;
}

const accounts = [
  { id: 'q1', provider: 'quark' },
  { id: 'b1', provider: 'baidu' },
];

/**
 * What a row of unknown outcome turns into, whether it was stored as running or with a status the
 * program does not know.
 */
const interrupted = {
  status: 'failed',
  retryable: false,
  error: INTERRUPTED_ERROR,
  errorCategory: 'unknown',
  errorSuggestion: INTERRUPTED_SUGGESTION,
};

describe('restoring the stored job', () => {
  // An account must match by id and by provider, and this is decided before any row is looked at:
  // a job whose rows all succeeded is still cleared when its account is missing.
  it.each<[string, ActiveTaskSnapshot | null, typeof accounts, string]>([
    ['nothing stored', null, accounts, 'none'],
    ['the account was removed', snapshot('share', ['waiting']), [{ id: 'b1', provider: 'baidu' }], 'clear'],
    [
      'the id now names another drive’s account',
      snapshot('share', ['waiting']),
      [{ id: 'q1', provider: 'baidu' }],
      'clear',
    ],
    ['no accounts at all', snapshot('transfer', ['success']), [], 'clear'],
  ])('%s → %s', (_, stored, list, kind) => {
    expect(planRestore(stored, list).kind).toBe(kind);
  });

  // Both flags follow from the restored statuses, not the stored ones. With row 10 of 10 running,
  // that row becomes failed: nothing is left to run, so the job is complete, yet the failure also
  // makes it paused.
  it.each<[string, 'share' | 'transfer', string[], string[], boolean, boolean]>([
    // stored statuses → restored statuses, paused, complete
    [
      'row 4 of 10 was running',
      'transfer',
      ['success', 'success', 'failed', 'running', ...Array(6).fill('waiting')],
      ['success', 'success', 'failed', 'failed', ...Array(6).fill('waiting')],
      true,
      false,
    ],
    [
      'row 10 of 10 was running',
      'transfer',
      [...Array(9).fill('success'), 'running'],
      [...Array(9).fill('success'), 'failed'],
      true,
      true,
    ],
    ['all succeeded', 'share', ['success', 'success'], ['success', 'success'], false, true],
    ['stopped before the first row', 'share', ['waiting', 'waiting'], ['waiting', 'waiting'], true, false],
    ['a hand-edited status', 'share', ['success', 'done?'], ['success', 'failed'], true, true],
  ])('%s', (_, type, stored, restored, paused, complete) => {
    // The stored flag is the opposite of the expected one, so a plan that merely copied it would
    // fail in every case.
    const plan = planRestore(snapshot(type, stored, { paused: !paused }), accounts);
    if (plan.kind !== type) throw new Error(`expected a ${type} job, got ${plan.kind}`);
    expect(plan.rows.map((r) => r.status)).toEqual(restored);
    // The stored paused flag plays no part.
    expect(plan.paused).toBe(paused);
    expect(plan.complete).toBe(complete);
    stored.forEach((status, i) => {
      if (status === 'running' || status === 'done?') expect(plan.rows[i]).toMatchObject(interrupted);
    });
    expect(plan).toMatchObject({
      accountId: 'q1',
      taskId: `${type}-history-1-abcdef`,
      createdAt: '2026-06-01T08:00:00.000Z',
    });
  });

  it('takes the stored settings, and the auto-share switch for a transfer', () => {
    const plan = planRestore(snapshot('transfer', ['waiting']), accounts);
    // The snapshot keeps the share settings flat beside the delays; the plan groups them under
    // share.
    expect(plan).toMatchObject({
      settings: {
        delayMin: 1,
        delayMax: 2,
        share: { expire: '7', passcodeMode: 'custom', customPasscode: 'ab12' },
        autoShare: true,
      },
    });
    const share = planRestore(snapshot('share', ['waiting']), accounts);
    // The stored settings hold autoShare as true for both job types, but only a transfer's plan
    // takes it over.
    expect(share.kind === 'share' && share.settings).not.toHaveProperty('autoShare');
  });

  it('keeps a transfer row’s save marks, so a retry repeats only the auto-share', () => {
    const row = restoredTransferRow({
      id: 't1',
      shareUrl: 'u',
      targetFolderId: 'f',
      targetFolderName: '收藏',
      status: 'running',
      transferDone: true,
      savedCount: 2,
      savedFids: ['a', 'b'],
      title: '合集',
    });
    // Only the outcome is rewritten: the running status gives way to the failure fields, while
    // transferDone and the two saved ids come through unchanged.
    expect(row).toEqual({
      id: 't1',
      shareUrl: 'u',
      targetFolderId: 'f',
      targetFolderName: '收藏',
      transferDone: true,
      savedCount: 2,
      savedFids: ['a', 'b'],
      title: '合集',
      ...interrupted,
    });
  });

  it('copies the lists and survives a hand-edited file with wrong types', () => {
    // Neither delay is usable: '3' is a string and -1 is below zero, so the start values 3 and 5
    // apply. The other fields fall back too, as none has an allowed value or type.
    const stored = snapshot('share', ['failed'], {
      settings: { delayMin: '3', delayMax: -1, expire: 9, passcodeMode: 'secret', customPasscode: 1234 },
    });
    const storedRow = stored.rows[0] as unknown as Record<string, unknown>;
    Object.assign(storedRow, {
      name: 42,
      fidList: ['a', 7, null],
      pathList: 'p',
      errorCategory: 'nonsense',
      retryable: 'no',
    });
    const plan = planRestore(stored, accounts);
    if (plan.kind !== 'share') throw new Error('expected a share job');
    // The entries 7 and null are dropped from the list, and pathList disappears because it is not
    // a list. The status failed is a known one, so the row does not get the interruption texts.
    expect(plan.rows[0]).toEqual({ id: 's1', name: '', fidList: ['a'], sizeText: '-', status: 'failed' });
    expect(plan.rows[0]!.fidList).not.toBe(storedRow.fidList);
    expect(plan.settings).toEqual({
      delayMin: 3,
      delayMax: 5,
      share: { expire: 'forever', passcodeMode: 'none', customPasscode: '' },
      // A snapshot written before the throttle switch existed keeps the guard on.
      waitOnThrottle: true,
    });
    // A failed row without a retryable flag counts as retryable, as stored.
    expect(plan.paused).toBe(true);
  });

  it('restores 10,000 rows', () => {
    const plan = planRestore(snapshot('transfer', Array(10_000).fill('waiting')), accounts);
    // For another kind of plan the expression is false, which has no length, so the check fails
    // then too.
    expect(plan.kind === 'transfer' && plan.rows).toHaveLength(10_000);
  });
});
