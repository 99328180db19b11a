// What the whole stack adds to a folder listing: the same Quark folder listed through the wire
// (WebSocket RPC → service → session manager → in-page request in the account's Chromium page →
// simulator) and directly from Node over HTTPS to the simulator, interleaved, with the simulator
// answering every listing 30 ms late. It also measures the floor: the same listing fetched by a
// script in the account's own page, timed inside the page, without any of our stack; and the
// round trip of an empty script into that page, which every request from the page pays once.
// Prints per-path figures, a breakdown of one listing (wire and service, account lookup, page
// round trips per listing, the empty round trip, the request inside the page, the body's way
// back, parsing and mapping), where the stack's part above the floor goes (the listing with the
// page answering at once, split into the wire frames, dispatch, session, parsing, result check
// and serialising; the page request beyond the floor, split into the body's way back and the
// rest), what each watcher a login uses would cost every request of a signed-in context (they
// are off there), then
// `floor: <ms> ms in-page, page round trip <ms> ms, stack adds <ms> ms above both` and, last,
// `overhead: <ms> ms per listDirectory (<ratio>x direct)`.
//
//   npm run bench:overhead [-- --rounds 60]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as v from 'valibot';
import { startSimulators } from '../sim/start';
import { createHttpClient } from '../src/platform/http/client';
import type { BrowserWindow } from '../src/platform/browser/types';
import { operationSpecs } from '../src/protocol/operations';
import { parseNetworkMap } from '../src/platform/network/networkMap';
import { requestFromPage } from '../src/providers/common/pageRequest';
import { listQuarkDirectory } from '../src/providers/quark/drive';
import { getOwnedAccount } from '../src/service/ownership';
import { startServiceApp } from '../src/service/serviceApp';
import { runBench } from './support/run';
import { connect, control, type RpcClient } from './support/wire';

const LATENCY_MS = 30;
const WARMUP = 5;
const argRounds = process.argv.indexOf('--rounds');
const ROUNDS = argRounds > 0 ? Number(process.argv[argRounds + 1]) : 40;
const USER_ID = 'bench-user';
const LOGIN_TIMEOUT_MS = 60_000;

const LIST_QUERY =
  '?pr=ucpro&fr=pc&uc_param_str=&pdir_fid=0&_page=1&_size=100&_fetch_total=1&_fetch_sub_dirs=0' +
  '&_sort=file_type%3Aasc%2Cupdated_at%3Adesc&_fetch_full_path=0&fetch_all_file=1&fetch_risk_file_name=1';

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((sum, v) => sum + v, 0) / samples.length;
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { mean, median: at(0.5), p90: at(0.9) };
}

const fmt = (ms: number) => ms.toFixed(2);

async function main(): Promise<void> {
  const sims = await startSimulators();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-'));
  const networkMapJson = JSON.stringify(sims.networkMap);
  process.env.ORVANE_NETWORK_MAP = networkMapJson;
  process.env.ORVANE_EXTRA_CA = sims.ca;
  process.env.ORVANE_DATA_DIR = dataDir;
  const http = createHttpClient({ networkMap: parseNetworkMap(networkMapJson), extraCaPem: sims.caPem });
  let app: Awaited<ReturnType<typeof startServiceApp>> | undefined;
  let rpc: RpcClient | undefined;
  try {
    await control(sims.control, '/quark/login/users', { userId: USER_ID, nickname: '基准账号' });
    const session = await control(sims.control, '/quark/login/sessions', { userId: USER_ID });
    const cookieHeader = String(session.cookieHeader);
    await control(sims.control, '/quark/drive/seed', {
      userId: USER_ID,
      tree: [
        ...Array.from({ length: 10 }, (_, i) => ({ name: `文件夹 ${i}`, dir: true })),
        ...Array.from({ length: 40 }, (_, i) => ({
          name: `文件 ${i}.mp4`,
          size: 1024 * (i + 1),
          mimeType: 'video/mp4',
        })),
      ],
    });

    app = await startServiceApp({ noWindow: true, dataDir, env: process.env, print: () => undefined });
    if (!app.started) throw new Error('the service did not start (another instance holds the data folder)');
    if (!app.app.service.ctx.managers.quark) throw new Error('this build has no Quark session manager');
    const { rpc: rpcUrl, token } = app.app.rpc.announcement;
    rpc = await connect(rpcUrl, token);

    const confirmed = rpc.waitForEvent('loginStatus', (p) => p.phase === 'confirmed', LOGIN_TIMEOUT_MS);
    const { accountId } = await rpc.call<{ accountId: string }>('beginQuarkCookieLogin', cookieHeader);
    await confirmed;
    // The host stores the account before it forwards the event; the first listing may still restore.
    const viaStack = async () => {
      const started = performance.now();
      const listing = await rpc!.call<{ items: unknown[] }>('listDirectory', accountId, '0');
      if (listing.items.length !== 50)
        throw new Error(`listing gave ${listing.items.length} entries, not 50`);
      return performance.now() - started;
    };
    const direct = async () => {
      const started = performance.now();
      const response = await http(`https://drive-pc.quark.cn/1/clouddrive/file/sort${LIST_QUERY}`, {
        headers: { accept: 'application/json, text/plain, */*', cookie: cookieHeader },
        timeoutMs: 5000,
      });
      const payload = JSON.parse(response.text()) as { data?: { list?: unknown[] } };
      if (response.status !== 200 || payload.data?.list?.length !== 50)
        throw new Error('direct listing failed');
      return performance.now() - started;
    };

    // The floor: the page's own fetch of the same address, timed by the page itself.
    const manager = app.app.service.ctx.managers.quark as {
      requireBrowser?: (accountId: string) => Promise<BrowserWindow>;
    };
    if (!manager.requireBrowser) throw new Error('the Quark session manager offers no account window');
    const window = await manager.requireBrowser(accountId);
    const listAddress = `https://drive-pc.quark.cn/1/clouddrive/file/sort${LIST_QUERY}`;
    const inPage = async () => {
      const elapsed = await window.evaluate(async (address: string) => {
        const started = performance.now();
        const response = await fetch(address, {
          credentials: 'include',
          headers: { accept: 'application/json, text/plain, */*' },
        });
        const payload = (await response.json()) as { data?: { list?: unknown[] } };
        if (payload.data?.list?.length !== 50) return -1;
        return performance.now() - started;
      }, listAddress);
      if (elapsed < 0) throw new Error('in-page listing failed');
      return elapsed;
    };

    for (let i = 0; i < WARMUP; i++) {
      await viaStack();
      await direct();
      await inPage();
    }
    const body = await window.evaluate(async (address: string) => {
      const response = await fetch(address, {
        credentials: 'include',
        headers: { accept: 'application/json, text/plain, */*' },
      });
      return response.text();
    }, listAddress);
    await control(sims.control, '/quark/drive/faults', { endpoint: 'sort', latencyMs: LATENCY_MS });
    const stack: number[] = [];
    const plain: number[] = [];
    const floor: number[] = [];
    const roundTrip: number[] = [];
    const fromService: number[] = [];
    const lengthOnly: number[] = [];
    const atOnce: number[] = [];
    const listingRequest = {
      address: listAddress,
      method: 'GET',
      headers: { accept: 'application/json, text/plain, */*' },
      timeoutMs: 5000,
    };
    // The listing's request as the drive code sends it, timed from the service.
    const pageRequest = async () => {
      const started = performance.now();
      const answer = await requestFromPage(window, listingRequest);
      if (answer?.status !== 200) throw new Error('in-page listing failed');
      return performance.now() - started;
    };
    // The same request and reading of the body in the page, handing back only its length: what
    // the request costs seen from the service without the body's way back.
    const lengthScript = async () => {
      const started = performance.now();
      const length = await window.evaluate(async (arg: typeof listingRequest) => {
        const response = await fetch(arg.address, {
          method: arg.method,
          headers: arg.headers,
          credentials: 'include',
        });
        return new TextDecoder().decode(await response.arrayBuffer()).length;
      }, listingRequest);
      if (length !== body.length) throw new Error('in-page listing failed');
      return performance.now() - started;
    };
    // Everything of ours outside the page: the whole listing through the wire with the account's
    // own window answering at once with that body. Timed among the other paths, not in a loop of
    // its own, so that it meets the same caches as a listing does.
    const pageEvaluate = window.evaluate.bind(window);
    const answeringAtOnce = async () => {
      window.evaluate = (async () => ({ status: 200, body })) as BrowserWindow['evaluate'];
      try {
        const started = performance.now();
        await rpc!.call('listDirectory', accountId, '0');
        return performance.now() - started;
      } finally {
        window.evaluate = pageEvaluate;
      }
    };
    const emptyScript = async () => {
      const started = performance.now();
      await window.evaluate(() => 0, undefined);
      return performance.now() - started;
    };
    for (let i = 0; i < ROUNDS; i++) {
      // Rotate which goes first so drift in either direction cancels out.
      const order = [
        async () => stack.push(await viaStack()),
        async () => plain.push(await direct()),
        async () => floor.push(await inPage()),
        async () => roundTrip.push(await emptyScript()),
        async () => fromService.push(await pageRequest()),
        async () => lengthOnly.push(await lengthScript()),
        async () => atOnce.push(await answeringAtOnce()),
      ];
      for (let k = 0; k < order.length; k++) await order[(i + k) % order.length]!();
    }
    // The stack's part of each round, against that round's own floor and round trip: a machine
    // whose load comes and goes moves all of them together.
    const stackAbove = stack.map((ms, i) => ms - floor[i]! - roundTrip[i]!);
    // The body's way back: the request script handing back the body against the same request
    // handing back its length. What is left of the page request beyond the floor and the empty
    // round trip is the driver's own work for a request of the page, seen from the service.
    const bodyBack = fromService.map((ms, i) => ms - lengthOnly[i]!);
    const requestBeyond = lengthOnly.map((ms, i) => ms - floor[i]! - roundTrip[i]!);
    // Where the time goes. The wire and service alone: an operation that touches no store and no drive.
    const wire: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      await rpc.call('getAppVersion');
      wire.push(performance.now() - started);
    }
    // The host's ownership check, which every account operation makes before it reaches a drive.
    const ctx = app.app.service.ctx;
    const lookup: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      await getOwnedAccount(ctx, accountId);
      lookup.push(performance.now() - started);
    }
    // Scripts one listing runs in the page, counted on the window the manager uses.
    const evaluate = window.evaluate.bind(window);
    let scripts = 0;
    window.evaluate = ((fn, arg) => {
      scripts += 1;
      return evaluate(fn, arg);
    }) as BrowserWindow['evaluate'];
    await rpc.call('listDirectory', accountId, '0');
    const scriptsPerListing = scripts;
    window.evaluate = evaluate;
    const empty = roundTrip;
    // Parsing and mapping: the listing read from a page that answers at once with that body.
    const answering = {
      isDestroyed: () => false,
      whenLoaded: async () => undefined,
      evaluate: async () => ({ status: 200, body }),
    } as unknown as BrowserWindow;
    const parsing: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      await listQuarkDirectory(answering, accountId, '0');
      parsing.push(performance.now() - started);
    }
    // Its parts one by one, each alone.
    const listing = await listQuarkDirectory(answering, accountId, '0');
    const frame = JSON.stringify({ id: 1, ok: true, value: listing });
    const timed = (run: () => unknown) => {
      const samples: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const started = performance.now();
        run();
        samples.push(performance.now() - started);
      }
      return stats(samples).median;
    };
    const resultCheck = timed(() => v.is(operationSpecs.listDirectory.result, listing));
    const serialising = timed(() => Buffer.from(JSON.stringify({ id: 1, ok: true, value: listing })));
    const windowParse = timed(() => JSON.parse(frame));
    const sessionLookup: number[] = [];
    const sessions = manager as { ensureSession?: (accountId: string) => Promise<unknown> };
    for (let i = 0; i < ROUNDS && sessions.ensureSession; i++) {
      const started = performance.now();
      await sessions.ensureSession(accountId);
      sessionLookup.push(performance.now() - started);
    }
    // What each watcher of a login costs a drive request, were it on in a signed-in context: the
    // page's request timed from the service, in blocks per watcher, the blocks taken in turn.
    const profile = window.profile;
    const watchers: Array<[string, () => () => void]> = [
      ['none', () => () => undefined],
      ['request observer', () => profile.on('request', () => undefined)],
      ['answer observer', () => profile.on('response', () => undefined)],
      ['Set-Cookie hints', () => profile.on('cookieChanged', () => undefined)],
      [
        'body capture',
        () => profile.observeResponseBodies('*/cas/ajax/getServiceTicketByQrcodeToken*', () => undefined),
      ],
    ];
    const watched = new Map<string, number[]>(watchers.map(([name]) => [name, []]));
    // Each watcher's cost is the difference between a request with it on and the one just before
    // with it off, so that the machine's load at the moment cancels out.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, start] of watchers.slice(1)) {
        const off = await pageRequest();
        const stop = start();
        // Let the engine switch the watcher on before timing.
        await settle();
        watched.get(name)!.push((await pageRequest()) - off);
        stop();
        await settle();
        watched.get('none')!.push(off);
      }
    }
    const bare = stats(watched.get('none')!).median;
    const s = stats(stack);
    const d = stats(plain);
    const w = stats(wire);
    const f = stats(floor);
    const e = stats(empty);
    const above = stats(stackAbove);
    console.log(
      `rounds: ${ROUNDS} (after ${WARMUP} warm-up), simulator latency ${LATENCY_MS} ms, 50 entries`,
    );
    console.log(
      `through the stack: mean ${fmt(s.mean)} ms, median ${fmt(s.median)} ms, p90 ${fmt(s.p90)} ms`,
    );
    console.log(
      `direct from Node:  mean ${fmt(d.mean)} ms, median ${fmt(d.median)} ms, p90 ${fmt(d.p90)} ms`,
    );
    console.log(
      `in the page (floor): mean ${fmt(f.mean)} ms, median ${fmt(f.median)} ms, p90 ${fmt(f.p90)} ms`,
    );
    console.log(
      `breakdown of one listing (medians): wire and service ${fmt(w.median)} ms, account lookup ${fmt(stats(lookup).median)} ms, ` +
        `${scriptsPerListing} page round trip(s) per listing, empty round trip ${fmt(e.median)} ms, ` +
        `request inside the page ${fmt(f.median)} ms, body's way back ${fmt(stats(bodyBack).median)} ms ` +
        `(${body.length} characters), parsing and mapping ${fmt(stats(parsing).median)} ms`,
    );
    const a = stats(atOnce).median;
    const back = stats(bodyBack).median;
    const beyond = stats(requestBeyond).median;
    const named = a + back + beyond;
    console.log(
      `the stack's part (medians): the listing with the page answering at once ${fmt(a)} ms ` +
        `(of it, each alone: wire and service ${fmt(w.median)} ms, account lookup ${fmt(stats(lookup).median)} ms, ` +
        `session ${fmt(sessionLookup.length ? stats(sessionLookup).median : NaN)} ms, parsing and mapping ${fmt(stats(parsing).median)} ms, ` +
        `result check ${fmt(resultCheck)} ms, serialising the answer ${fmt(serialising)} ms (${frame.length} characters), ` +
        `the window's parse of it ${fmt(windowParse)} ms); ` +
        `body's way back ${fmt(back)} ms; the page request beyond the floor and round trip ${fmt(beyond)} ms; ` +
        `named ${fmt(named)} ms of ${fmt(above.median)} ms`,
    );
    console.log(
      `watchers per request of a signed-in context (all off there; median of the in-page listing from the service ${fmt(bare)} ms): ` +
        watchers
          .slice(1)
          .map(([name]) => `${name} ${fmt(stats(watched.get(name)!).median)} ms`)
          .join(', '),
    );
    console.log(
      `floor: ${fmt(f.median)} ms in-page, page round trip ${fmt(e.median)} ms, stack adds ${fmt(above.median)} ms above both`,
    );
    const overhead = s.median - d.median;
    console.log(
      `overhead: ${fmt(overhead)} ms per listDirectory (${(s.median / d.median).toFixed(3)}x direct)`,
    );
  } finally {
    rpc?.close();
    if (app?.started) await app.app.stop();
    await http.close();
    await sims.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
