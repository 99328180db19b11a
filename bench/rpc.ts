// Round trip of listAccounts over the real wire (WebSocket RPC → registry → account store on
// disk → answer), with 1 and with 50 calls in flight. Prints both runs and, last,
// `rpc: p50 <ms> ms, p99 <ms> ms, <n> calls/s` for one call in flight.
//
//   npm run bench:rpc [-- --calls 2000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServiceApp } from '../src/service/serviceApp';
import { percentile } from './support/figures';
import { connect, type RpcClient } from './support/wire';

const argCalls = process.argv.indexOf('--calls');
const CALLS = argCalls > 0 ? Number(process.argv[argCalls + 1]) : 2000;
const WARMUP = 200;

async function run(rpc: RpcClient, calls: number, inFlight: number) {
  const latencies: number[] = [];
  const one = async () => {
    const started = performance.now();
    await rpc.call('listAccounts');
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
    const rpc = await connect(app.rpc.announcement.rpc, app.rpc.token);
    await run(rpc, WARMUP, 1);
    const fmt = (r: { p50: number; p99: number; rate: number }) =>
      `p50 ${r.p50.toFixed(3)} ms, p99 ${r.p99.toFixed(3)} ms, ${Math.round(r.rate)} calls/s`;
    const many = await run(rpc, CALLS, 50);
    console.log(`50 in flight (${CALLS} calls): ${fmt(many)}`);
    const single = await run(rpc, CALLS, 1);
    console.log(`1 in flight (${CALLS} calls): ${fmt(single)}`);
    rpc.close();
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
