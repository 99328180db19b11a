// The built workspace over an in-page client that serves one folder of many entries page by
// page. It records, for every appended page, the time from the request to the first frame
// painted after the rows were committed, and the frame intervals while the table scrolls.
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import type { Account, DirectoryListing, FileItem } from '../../src/protocol';
import '../../src/ui/components/styles.css';
import { recordFrames } from '../support/frames';
import { createWorkspaceStore, WorkspaceView, type WorkspaceHost } from '../../src/ui/workspace';
import { BENCH_ACCOUNT } from '../support/benchAccount';

const params = new URLSearchParams(location.search);
const TOTAL = Number(params.get('total') ?? 10_000);
const PAGE = Number(params.get('page') ?? 100);

const entries: FileItem[] = Array.from({ length: TOTAL }, (_, i) => ({
  id: `fid-${i}`,
  name: i % 17 === 0 ? `文件夹 ${i}` : `资料 ${i}.${['mp4', 'pdf', 'zip', 'png', 'txt'][i % 5]}`,
  isDirectory: i % 17 === 0,
  sizeBytes: (i * 7919) % 5_000_000_000,
  updatedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
}));

const account: Account = {
  ...BENCH_ACCOUNT,
  usedBytes: 3 * 1024 ** 4,
  totalBytes: 6 * 1024 ** 4,
};

interface Metrics {
  /** Time of each listDirectory request. */
  requests: number[];
  /** Per page: request to rows committed and laid out, in ms. */
  appends: number[];
  /** Intervals between animation frames while the bench scrolls. */
  frames: number[];
  /** Intervals between animation frames while the page sits idle: the machine's own pacing. */
  idleFrames: number[];
  phase: 'idle' | 'scrolling' | 'done';
  /** Main-thread tasks over 50 ms while scrolling. */
  longTasks: number[];
}
const metrics: Metrics = {
  requests: [],
  appends: [],
  frames: [],
  idleFrames: [],
  phase: 'done',
  longTasks: [],
};
new PerformanceObserver((list) => {
  if (metrics.phase !== 'scrolling') return;
  for (const entry of list.getEntries()) metrics.longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: false });
(window as unknown as { benchMetrics: Metrics }).benchMetrics = metrics;

let selected: string | undefined;
const banner = createStore<{ text: string }>()(() => ({ text: '' }));
const host: WorkspaceHost = {
  client: {
    call: (async (op: string, ...args: unknown[]) => {
      if (op !== 'listDirectory') throw new Error(`unexpected ${op}`);
      const cursor = args[2] as string | undefined;
      const start = cursor ? Number(cursor) : 0;
      metrics.requests.push(performance.now());
      // Pages overlap by one entry, as drives' pages sometimes do, to exercise the de-duplication.
      const from = start === 0 ? 0 : start - 1;
      const end = Math.min(TOTAL, start + PAGE);
      const listing: DirectoryListing = {
        accountId: 'bench',
        parentId: '0',
        items: entries.slice(from, end),
        hasMore: end < TOTAL,
        nextCursor: end < TOTAL ? String(end) : undefined,
      };
      return listing;
    }) as WorkspaceHost['client']['call'],
  },
  selectedAccountId: () => selected,
  account: () => account,
  reloadAccounts: async () => undefined,
  async openAccountFolder(accountId, folderId, cursor) {
    const accountChanged = selected !== accountId;
    if (cursor === undefined) selected = accountId;
    await store.getState().load({ accountId, folderId, cursor, accountChanged });
  },
  setBanner: (text) => banner.setState({ text }),
  setToolExecution: () => undefined,
};
const store = createWorkspaceStore(host);

recordFrames(metrics);

// A page counts as appended when React has committed its rows and the browser has laid them
// out: App is the parent, so its layout effect runs after the whole table's commit.
function App() {
  const text = useStore(banner, (s) => s.text);
  const count = useStore(store, (s) => s.listing.length);
  useLayoutEffect(() => {
    if (count === 0) return;
    void document.body.offsetHeight;
    const requested = metrics.requests[metrics.requests.length - 1];
    if (requested !== undefined) metrics.appends.push(performance.now() - requested);
  }, [count]);
  return (
    <div style={{ height: '100vh' }}>
      <WorkspaceView store={store} banner={text} account={account} accounts={[account]} />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
void host.openAccountFolder('bench', '0');
