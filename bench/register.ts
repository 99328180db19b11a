// A bulk check of 10,000 registered links with an instant checker, through the register as built
// (in memory, coalesced atomic writes) and through a whole-file baseline that rereads and
// rewrites share-links.json for every mark, as a register without memory would.
//
//   npm run bench:register                 baseline sampled over 50 records (--sample=N), scaled to all
//   npm run bench:register -- --full       baseline over every record (takes many minutes)
//   npm run bench:register -- --records=N  another register size
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ShareLinkCheckService } from '../src/linkcheck/shareLinkCheckService';
import type { PublicLinkCheckResult } from '../src/protocol/files';
import type { ShareLinkCheckProgress } from '../src/protocol/shareLinks';
import { JsonArrayFile } from '../src/stores/jsonArrayFile';
import {
  ShareLinkStore,
  type ShareLinkDriver,
  type StoredShareLinkRecord,
} from '../src/stores/shareLinkStore';

/**
 * Three outcomes: undefined when the flag is absent, an empty string for a bare flag such as
 * --full, and otherwise the text after the first equals sign, so --records=500 gives '500'. An
 * argument that merely begins with the name, such as --recordset, does not match.
 */
function option(name: string): string | undefined {
  const arg = process.argv.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (!arg) return undefined;
  return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : '';
}

const RECORDS = Number(option('records') ?? 10_000);
/**
 * Tested against undefined because a bare --full yields an empty string, which is falsy.
 */
const FULL = option('full') !== undefined;
/**
 * Capped at the register size: with --records=20 the default of 50 becomes 20, so the later
 * scaling factor is 1.
 */
const SAMPLE = FULL ? RECORDS : Math.min(RECORDS, Number(option('sample') ?? 50));
const OWNER = 'bench-owner';

function makeRecords(count: number): StoredShareLinkRecord[] {
  const base = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    // Each record is a minute older than the one before it, so the array is already newest first.
    // With a count of 3, the records fall 3, 2 and 1 minutes after the base.
    const at = new Date(base + (count - i) * 60_000).toISOString();
    return {
      id: crypto.randomUUID(),
      ownerId: OWNER,
      provider: (['quark', 'baidu', 'xunlei'] as const)[i % 3]!,
      accountId: `account-${i % 20}`,
      accountName: `网盘账号 ${i % 20}`,
      accountIdentityKey: `identity-${String(i % 20).padStart(60, '0')}`,
      name: `批量分享 第 ${i} 项 资料合集`,
      url: `https://pan.example/s/${crypto.randomUUID().replace(/-/g, '')}?pwd=ab12`,
      passcode: 'ab12',
      source: 'generated-share',
      status: 'valid',
      statusMessage: '分享成功',
      createdAt: at,
      updatedAt: at,
      lastCheckedAt: at,
    };
  });
}

const instant = (): Promise<PublicLinkCheckResult> =>
  Promise.resolve({ status: 'valid', message: '链接有效', checkedAt: new Date().toISOString() });
/**
 * One driver stands in for all three providers. It leaves the address as it is and answers without
 * network or delay, so the timings hold the cost of the bookkeeping alone.
 */
const driver: ShareLinkDriver = { normalize: (url) => ({ url }), check: instant };

async function runBuilt(file: string): Promise<number> {
  const register = new ShareLinkStore(file, {
    drivers: { quark: driver, baidu: driver, xunlei: driver },
    // Rejects, so a check that came to depend on an account lookup would not quietly get a made-up
    // account.
    lookupAccount: () => Promise.reject(new Error('unused')),
  });
  const service = new ShareLinkCheckService({ register });
  let events = 0;
  const started = performance.now();
  const summary = await service.checkShareLinks(
    { requestId: 'bench-run-1', query: {} },
    OWNER,
    () => events++,
  );
  // Read before the register is closed, so the time spent in close is not part of the figure.
  const seconds = (performance.now() - started) / 1000;
  await register.close();
  // Guards the figure against a run that skipped work: each record accounts for two events and the
  // run for two more, so 10,000 records must give exactly 20,002.
  if (summary.completed !== RECORDS || events !== 2 * RECORDS + 2) {
    throw new Error(`built run checked ${summary.completed} records with ${events} events`);
  }
  return seconds;
}

// The register without memory: each mark is one read-parse-change-sort-write of the whole file.
async function runBaseline(file: string, sample: number): Promise<number> {
  const store = new JsonArrayFile<StoredShareLinkRecord>(file);
  const sortNewestFirst = (records: StoredShareLinkRecord[]) =>
    records.sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
  // Finds the record by owner and id, replaces it and sorts the whole array again. The changes
  // passed in below leave createdAt alone, so the order stays the same and only the cost of
  // sorting is added.
  const mark = (id: string, change: (r: StoredShareLinkRecord) => StoredShareLinkRecord) =>
    store.update((records) => {
      const i = records.findIndex((r) => r.ownerId === OWNER && r.id === id);
      if (i < 0) return undefined;
      records[i] = change(records[i]!);
      return sortNewestFirst(records);
    });
  const emit = (_progress: ShareLinkCheckProgress) => undefined;
  const started = performance.now();
  const ids = (await store.read()).filter((r) => r.ownerId === OWNER).map((r) => r.id);
  for (const id of ids.slice(0, sample)) {
    // Both marks are awaited in turn, so one record's two updates finish before the next record
    // starts and no writes are merged here.
    await mark(id, (r) => ({
      ...r,
      status: 'checking',
      statusMessage: '正在检测',
      updatedAt: new Date().toISOString(),
    }));
    emit({ requestId: 'bench-run-2', total: ids.length, completed: 0 });
    const result = await instant();
    await mark(id, (r) => ({
      ...r,
      status: result.status,
      statusMessage: result.message,
      updatedAt: result.checkedAt,
      lastCheckedAt: result.checkedAt,
    }));
  }
  return (performance.now() - started) / 1000;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-register-'));
  try {
    const records = makeRecords(RECORDS);
    const text = JSON.stringify(records, null, 2);
    const builtFile = path.join(dir, 'built', 'share-links.json');
    const baselineFile = path.join(dir, 'baseline', 'share-links.json');
    // Each run gets its own copy of the same text, so the marks written by the first cannot alter
    // what the second starts from.
    for (const file of [builtFile, baselineFile]) {
      // The folder must exist first, since writeFileSync does not create missing parents.
      await import('node:fs/promises').then((fs) => fs.mkdir(path.dirname(file), { recursive: true }));
      writeFileSync(file, text);
    }
    console.log(
      `register file: ${RECORDS} records, ${(Buffer.byteLength(text) / 1024 / 1024).toFixed(1)} MiB`,
    );

    const built = await runBuilt(builtFile);
    console.log(`as built: ${RECORDS} records checked in ${built.toFixed(3)} s`);

    const sampled = await runBaseline(baselineFile, SAMPLE);
    // Linear scaling: 50 records in 2 s would give 2 * 10,000 / 50 = 400 s. With --full the sample
    // equals the register size and the time stays as measured.
    const baseline = (sampled * RECORDS) / SAMPLE;
    console.log(
      FULL
        ? `whole-file baseline: ${RECORDS} records checked in ${baseline.toFixed(1)} s`
        : `whole-file baseline: ${SAMPLE} records in ${sampled.toFixed(2)} s, scaled to ${RECORDS}: ${baseline.toFixed(1)} s (every record costs the same two rewrites of an unchanged-size file)`,
    );
    console.log(
      `register ${RECORDS}: ${built.toFixed(3)} s (${(baseline / built).toFixed(0)}x faster than whole-file baseline)`,
    );
  } finally {
    // Runs after a failed check too, so the temporary folder does not outlive the run.
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
