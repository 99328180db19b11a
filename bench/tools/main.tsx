// The ad cleaning screen over an in-page drive that holds a generated tree and answers every
// page after a fixed latency, so the screen's own work (the scan, its live counters, the
// virtualised list) shows as time beyond that latency. Frames and long tasks are recorded too.
import { createRoot } from 'react-dom/client';
import type { Account, DirectoryListing, FileItem } from '../../src/protocol';
import '../../src/ui/components/styles.css';
import { AdToolsView } from '../../src/ui/tools/ad/AdToolsView';
import { BENCH_ACCOUNT } from '../support/benchAccount';

const params = new URLSearchParams(location.search);
const FOLDERS = Number(params.get('folders') ?? 5000);
const FILES = Number(params.get('files') ?? 50_000);
const LATENCY_MS = Number(params.get('latency') ?? 5);
const PAGE = 100;
const FANOUT = 10;
const ROOT = 'root';

const children = new Map<string, FileItem[]>();
/**
 * Children keep insertion order, and folders are added before files, so a folder's listing shows
 * its subfolders first.
 */
const put = (parent: string, item: FileItem) => {
  let list = children.get(parent);
  if (!list) children.set(parent, (list = []));
  list.push(item);
};
const folders = [ROOT];
// Fills the tree breadth first: i = 0 to 9 go under root, i = 10 to 19 under d1. Since floor(i /
// 10) is below folders.length, the parent already exists. The list ends with FOLDERS + 1 ids, as
// root is in it too.
for (let i = 0; folders.length <= FOLDERS; i++) {
  const id = `d${folders.length}`;
  put(folders[Math.floor(i / FANOUT)]!, {
    id,
    name: `目录 ${folders.length}`,
    isDirectory: true,
    sizeBytes: 0,
  });
  folders.push(id);
}
// Files go round robin over root and all folders: 50,000 files over 5,001 ids give 9 or 10 each,
// so with the default counts every folder fits one page.
for (let i = 0; i < FILES; i++) {
  // Every tenth file (f9, f19, ...) carries 微信, the keyword that bench/tools.ts types in.
  const ad = i % 10 === 9;
  put(folders[i % folders.length]!, {
    id: `f${i}`,
    name: ad ? `加我微信领取 ${i}.txt` : `第 ${i} 集.mp4`,
    isDirectory: false,
    sizeBytes: 1024 + i,
  });
}

/**
 * Zero in firstRequest or done means "not yet"; recording runs only between the two.
 * bench/tools.ts polls done through window, so this object is changed in place.
 */
interface Metrics {
  pages: number;
  firstRequest: number;
  done: number;
  frames: number[];
  longTasks: number[];
}
const metrics: Metrics = { pages: 0, firstRequest: 0, done: 0, frames: [], longTasks: [] };
(window as unknown as { benchMetrics: Metrics }).benchMetrics = metrics;
// What the in-page drive's wait really takes on this machine with nothing else to do: timers fire
// late by their granularity, and that lateness is the drive's, not the screen's.
(window as unknown as { benchBaseline: () => Promise<number> }).benchBaseline = async () => {
  const rounds = 200;
  const started = performance.now();
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
  return (performance.now() - started) / rounds;
};
new PerformanceObserver((list) => {
  if (metrics.firstRequest && !metrics.done)
    for (const entry of list.getEntries()) metrics.longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: false });
let last = performance.now();
const frame = (now: number) => {
  if (metrics.firstRequest && !metrics.done) metrics.frames.push(now - last);
  // Updated outside the scan too, otherwise the first recorded interval would include the idle
  // time before it.
  last = now;
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);

const client = {
  call: (async (op: string, ...args: unknown[]) => {
    if (op !== 'listDirectory') throw new Error(`unexpected ${op}`);
    const folderId = String(args[1] ?? '0');
    const cursor = args[2] as string | undefined;
    const all =
      folderId === '0'
        ? [{ id: ROOT, name: '大目录树', isDirectory: true, sizeBytes: 0 }]
        : (children.get(folderId) ?? []);
    // Listing '0' waits like any other page but neither starts the clock nor counts, so the total
    // begins with the first request inside the tree.
    if (folderId !== '0') {
      if (!metrics.firstRequest) metrics.firstRequest = performance.now();
      metrics.pages++;
    }
    await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
    // The cursor is an offset as text: 250 children come as 0–100, 100–200 and 200–250, with
    // cursors '100', '200' and then none. An unknown or empty folder gives one empty page.
    const start = cursor ? Number(cursor) : 0;
    const end = Math.min(all.length, start + PAGE);
    const listing: DirectoryListing = {
      accountId: 'bench',
      parentId: folderId,
      items: all.slice(start, end),
      hasMore: end < all.length,
      nextCursor: end < all.length ? String(end) : undefined,
    };
    return listing;
  }) as never,
};

const account: Account = BENCH_ACCOUNT;

new MutationObserver(() => {
  // Completion is read from the screen's own text, so a change to that wording leaves done at 0
  // and bench/tools.ts polling until its 30-minute limit. Testing done first keeps the earliest
  // time and spares later reads of the whole body's text.
  if (!metrics.done && document.body.textContent?.includes('广告清理扫描完成'))
    metrics.done = performance.now();
}).observe(document.body, { subtree: true, childList: true, characterData: true });

createRoot(document.getElementById('root')!).render(
  <div style={{ height: '100%' }}>
    <AdToolsView
      client={client}
      accounts={[account]}
      selectedAccountId="bench"
      targets={[{ id: ROOT, name: '大目录树', path: '/大目录树' }]}
      initialMode="clean"
      onClose={() => undefined}
      onExecutionViewChange={() => undefined}
    />
  </div>,
);
