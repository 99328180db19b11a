// Round trip of listAccounts over the real wire (WebSocket RPC → registry → account store on
// disk → answer), with 1 and with 50 calls in flight. Prints both runs and, last,
// `rpc: p50 <ms> ms, p99 <ms> ms, <n> calls/s` for one call in flight.
//
//   npm run bench:rpc [-- --calls 2000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startServiceApp } from '../src/service/serviceApp';

const argCalls = process.argv.indexOf('--calls');
const CALLS = argCalls > 0 ? Number(process.argv[argCalls + 1]) : 2000;
const WARMUP = 200;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function run(ws: WebSocket, calls: number, inFlight: number) {
  const pending = new Map<number, (v: unknown) => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as { id: number; ok: boolean };
    if (!frame.ok) throw new Error(`call failed: ${data.toString()}`);
    pending.get(frame.id)?.(frame);
    pending.delete(frame.id);
  });
  let nextId = 1;
  const latencies: number[] = [];
  const one = async () => {
    const id = nextId++;
    const started = performance.now();
    await new Promise((resolve) => {
      pending.set(id, resolve);
      ws.send(JSON.stringify({ id, op: 'listAccounts', args: [] }));
    });
    latencies.push(performance.now() - started);
  };
  let issued = 0;
  const began = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (issued < calls) {
        issued++;
        await one();
      }
    }),
  );
  const seconds = (performance.now() - began) / 1000;
  ws.removeAllListeners('message');
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), rate: calls / seconds };
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-rpc-'));
  const started = await startServiceApp({ noWindow: true, dataDir: dir, print: () => undefined });
  if (!started.started) throw new Error('service did not start');
  const { app } = started;
  try {
    // A realistic owner: a dozen accounts in the store.
    for (let i = 0; i < 12; i++) {
      await app.service.ctx.stores.accounts.upsertAccount({
        id: `bench-${i}`,
        provider: (['quark', 'baidu', 'xunlei'] as const)[i % 3]!,
        displayName: `账号 ${i}`,
        state: 'healthy',
        createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
        totalBytes: 6e12,
        usedBytes: 1e12,
      });
    }
    const ws = new WebSocket(`${app.rpc.announcement.rpc}?token=${app.rpc.token}`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    await run(ws, WARMUP, 1);
    const fmt = (r: { p50: number; p99: number; rate: number }) =>
      `p50 ${r.p50.toFixed(3)} ms, p99 ${r.p99.toFixed(3)} ms, ${Math.round(r.rate)} calls/s`;
    const many = await run(ws, CALLS, 50);
    console.log(`50 in flight (${CALLS} calls): ${fmt(many)}`);
    const single = await run(ws, CALLS, 1);
    console.log(`1 in flight (${CALLS} calls): ${fmt(single)}`);
    ws.close();
    console.log(`rpc: ${fmt(single)}`);
  } finally {
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
