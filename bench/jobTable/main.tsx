// The built transfer execution page with a job of many rows. It records frame intervals while
// the table scrolls, and for single-row changes how long render, commit and layout took and how many lines
// of the table the change touched in the document.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Account, TransferRow } from '../../src/protocol';
import '../../src/ui/components/styles.css';
import { recordFrames } from '../support/frames';
import { createShareSettingsStore } from '../../src/ui/jobs/shareSettingsStore';
import { createTransferStore } from '../../src/ui/jobs/transfer/store';
import { TransferTaskPage } from '../../src/ui/jobs/transfer/TransferTaskPage';
import { BENCH_ACCOUNT } from '../support/benchAccount';

const TOTAL = Number(new URLSearchParams(location.search).get('total') ?? 10_000);

const account: Account = BENCH_ACCOUNT;

const store = createTransferStore({
  client: { call: (async () => undefined) as never },
  selectedAccountId: () => 'bench',
  accounts: () => [account],
  reloadCurrentFolder: async () => undefined,
  showView: () => undefined,
  setJobPage: () => undefined,
  snapshots: { save: async () => undefined, clear: async () => undefined },
  settings: createShareSettingsStore(),
});
const rows: TransferRow[] = Array.from({ length: TOTAL }, (_, i) => ({
  id: `transfer-1-${i}`,
  shareUrl: `https://pan.quark.cn/s/bench${i.toString(36)}`,
  targetFolderId: '0',
  targetFolderName: '我的文件 / 转存',
  status: i % 3 === 0 ? 'success' : 'waiting',
  ...(i % 3 === 0
    ? { title: `资源 ${i}`, savedCount: 1, createdShareUrl: `https://pan.quark.cn/s/new${i}` }
    : {}),
}));
store.getState().adopt({
  rows,
  accountId: 'bench',
  taskId: 'transfer-history-1-bench0',
  createdAt: new Date().toISOString(),
  delayMin: 0,
  delayMax: 0,
  autoShare: true,
});

interface Metrics {
  frames: number[];
  idleFrames: number[];
  phase: 'idle' | 'scrolling' | 'done';
}
const metrics: Metrics = { frames: [], idleFrames: [], phase: 'done' };

recordFrames(metrics);

/** Changes one row as the engine does (a new object for it) and reports the lines it touched. */
async function change(
  index: number,
  status: TransferRow['status'],
): Promise<{ commitMs: number; linesTouched: number }> {
  const container = document.querySelector('[data-testid="job-scroll"]')!;
  const touched = new Set<Element>();
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const node = record.target instanceof Element ? record.target : record.target.parentElement;
      const line = node?.closest('[role="row"]');
      if (line) touched.add(line);
    }
  });
  observer.observe(container, { subtree: true, childList: true, characterData: true, attributes: true });
  const next = store.getState().rows.slice();
  next[index] = { ...next[index]!, status, error: status === 'failed' ? '分享链接无效或已失效' : '' };
  // Render, commit and lay out at once, so the time is the change's whole cost on the page.
  const started = performance.now();
  flushSync(() => store.setState({ rows: next }));
  void document.body.offsetHeight;
  const commitMs = performance.now() - started;
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  observer.disconnect();
  return { commitMs, linesTouched: touched.size };
}

Object.assign(window, { benchMetrics: metrics, benchChange: change });

createRoot(document.getElementById('root')!).render(
  <div style={{ height: '100vh' }}>
    <TransferTaskPage store={store} />
  </div>,
);
