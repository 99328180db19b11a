// The cost of one snapshot save of a running batch job, as the engine makes them (the row turns
// running, then ends), at 1,000 and 10,000 rows: saved as changes (the journal beside the file,
// with its compactions counted in) against the whole snapshot rewritten at every step.
//
//   npm run bench:snapshot     5,000 steps (10,000 saves) as changes, compactions included
//                              (--steps=N), and 100 whole saves per size (--whole=N)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ActiveTaskChanges, ActiveTaskSnapshot, TransferRow } from '../src/protocol/activeTask';
import { ActiveTaskStore } from '../src/stores/activeTaskStore';

function option(name: string): string | undefined {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? arg.slice(arg.indexOf('=') + 1) : undefined;
}

const STEPS = Number(option('steps') ?? 5000);
const WHOLE_STEPS = Number(option('whole') ?? 50);

function snapshot(rows: number): ActiveTaskSnapshot {
  return {
    schemaVersion: 1,
    id: `transfer-history-${rows}-bench00`,
    type: 'transfer',
    provider: 'quark',
    accountId: 'q1',
    accountName: '夸克账号',
    createdAt: new Date().toISOString(),
    updatedAt: new Date().toISOString(),
    paused: false,
    settings: {
      delayMin: 0,
      delayMax: 0,
      expire: 'forever',
      passcodeMode: 'none',
      customPasscode: '',
      autoShare: true,
    },
    rows: Array.from({ length: rows }, (_, i): TransferRow => ({
      id: `transfer-1767000000000-${i}`,
      shareUrl: `https://pan.quark.cn/s/${(1e11 + i).toString(36)}`,
      passcode: 'ab12',
      targetFolderId: '0',
      targetFolderName: '我的文件 / 影视资源',
      status: 'waiting',
    })),
  };
}

function finished(row: TransferRow, i: number): TransferRow {
  return {
    ...row,
    status: 'success',
    retryable: false,
    title: `资源 ${i}`,
    savedCount: 1,
    savedFids: [`fid${i}`],
    transferDone: true,
    createdShareUrl: `https://pan.quark.cn/s/new${i}`,
  };
}

async function measure(rows: number): Promise<{ change: number; whole: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-snapshot-'));
  try {
    // As changes.
    const store = new ActiveTaskStore(dir);
    const base = snapshot(rows);
    await store.saveActiveTask(base, 'bench');
    let started = performance.now();
    for (let i = 0; i < STEPS; i++) {
      const row = base.rows[i % rows] as TransferRow;
      for (const next of [{ ...row, status: 'running' as const }, finished(row, i)]) {
        const changes: ActiveTaskChanges = {
          schemaVersion: 1,
          id: base.id,
          type: 'transfer',
          accountId: base.accountId,
          updatedAt: new Date().toISOString(),
          paused: false,
          rows: [next],
        };
        // A refused save costs nothing and would make the figure meaningless.
        if (!(await store.saveActiveTaskChanges(changes, 'bench')))
          throw new Error('bench/snapshot: the store did not take the changes');
      }
    }
    const change = (performance.now() - started) / (STEPS * 2);
    await store.flush();

    // Whole, as a job without changes would save.
    const whole = new ActiveTaskStore(dir);
    const job = snapshot(rows);
    started = performance.now();
    for (let i = 0; i < WHOLE_STEPS; i++) {
      const at = i % rows;
      const row = job.rows[at] as TransferRow;
      for (const next of [{ ...row, status: 'running' as const }, finished(row, i)]) {
        job.rows[at] = next;
        await whole.saveActiveTask({ ...job, updatedAt: new Date().toISOString() }, 'bench');
      }
    }
    return { change, whole: (performance.now() - started) / (WHOLE_STEPS * 2) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const small = await measure(1_000);
const large = await measure(10_000);
const ms = (v: number) => v.toFixed(2);
console.log(
  `snapshot save, changes: 1k rows ${ms(small.change)} ms, 10k rows ${ms(large.change)} ms ` +
    `(10k/1k ${(large.change / small.change).toFixed(2)}×)`,
);
console.log(
  `snapshot save, whole:   1k rows ${ms(small.whole)} ms, 10k rows ${ms(large.whole)} ms ` +
    `(10k/1k ${(large.whole / small.whole).toFixed(2)}×)`,
);
