// Control routes of the simulated Quark drive (control port only, never a drive host): seed
// trees and shares, change a share's state, slow tasks down and inject faults per endpoint.
import { json } from '../../common/http';
import type { SimHandler, SimRequest, SimResponse } from '../../common/http';
import { BadInput, bodyOf, controlRouter, need as needText, optionalNumber } from '../../common/control';
import { countsOf, throttleConfigOf } from '../../common/throttle';
import { ENDPOINTS, SHARE_OWNER_ID } from './store';
import type { DriveEntry, Endpoint, Fault, QuarkDriveStore, SeedNode, ShareState } from './store';

const PREFIX = '/quark/drive';
const STATES: readonly ShareState[] = ['live', 'cancelled', 'expired', 'deleted', 'violating', 'banned'];

/** Ids and names as sent: only an empty text is refused. */
function need(value: unknown, what: string): string {
  return needText(value, what, false);
}

function seedNodes(value: unknown, what: string): SeedNode[] {
  if (!Array.isArray(value)) throw new BadInput(`${what}: expected a list`);
  return value.map((node, i) => {
    const path = `${what}[${i}]`;
    if (!node || typeof node !== 'object') throw new BadInput(`${path}: expected an object`);
    const n = node as Record<string, unknown>;
    return {
      name: need(n.name, `${path}.name`),
      dir: typeof n.dir === 'boolean' ? n.dir : undefined,
      size: optionalNumber(n.size, `${path}.size`),
      mimeType: typeof n.mimeType === 'string' ? n.mimeType : undefined,
      createdAt: optionalNumber(n.createdAt, `${path}.createdAt`),
      updatedAt: optionalNumber(n.updatedAt, `${path}.updatedAt`),
      risky: n.risky === true ? true : undefined,
      children: n.children === undefined ? undefined : seedNodes(n.children, `${path}.children`),
    };
  });
}

function entryOut(entry: DriveEntry) {
  return {
    fid: entry.fid,
    pdirFid: entry.pdirFid,
    name: entry.name,
    dir: entry.dir,
    size: entry.size,
    createdAt: entry.createdAt,
    updatedAt: entry.updatedAt,
  };
}

export function createDriveControl(store: QuarkDriveStore, webHost: string): SimHandler {
  const routes: Record<string, (req: SimRequest) => SimResponse> = {
    'POST /reset': () => {
      store.reset();
      return json(200, { ok: true });
    },
    // {userId, parentId?, capacityBytes?, tree?: SeedNode[]} → the created entries by path.
    'POST /seed': (req) => {
      const body = bodyOf(req);
      const user = store.user(need(body.userId, 'userId'));
      const capacity = optionalNumber(body.capacityBytes, 'capacityBytes');
      if (capacity !== undefined) user.capacityBytes = capacity;
      const parentId = body.parentId === undefined ? '0' : need(body.parentId, 'parentId');
      if (!store.isFolder(user, parentId)) throw new BadInput('parentId: no such folder');
      const created = store.seed(user, parentId, body.tree === undefined ? [] : seedNodes(body.tree, 'tree'));
      return json(200, {
        ok: true,
        created,
        usedBytes: store.usedBytes(user),
        capacityBytes: user.capacityBytes,
      });
    },
    // {userId, parentId?, name?, folders, files, fanout?, adEvery?} → a generated tree for scale
    // tests: one folder `name` holding `folders` subfolders in total (each with up to `fanout`
    // subfolders, breadth first) and `files` files spread over them; every `adEvery`-th file
    // carries an ad-like name. Answers counts, not the entries, to stay small.
    'POST /seed-bulk': (req) => {
      const body = bodyOf(req);
      const user = store.user(need(body.userId, 'userId'));
      const parentId = body.parentId === undefined ? '0' : need(body.parentId, 'parentId');
      if (!store.isFolder(user, parentId)) throw new BadInput('parentId: no such folder');
      const folders = optionalNumber(body.folders, 'folders') ?? 0;
      const files = optionalNumber(body.files, 'files') ?? 0;
      const fanout = Math.max(1, optionalNumber(body.fanout, 'fanout') ?? 10);
      const adEvery = optionalNumber(body.adEvery, 'adEvery') ?? 0;
      if (folders + files > 200_000) throw new BadInput('folders + files: at most 200000');
      const now = store.now();
      const folder = (pdirFid: string, name: string) =>
        store.addEntry(user, pdirFid, { name, dir: true, size: 0, createdAt: now, updatedAt: now });
      const root = folder(parentId, typeof body.name === 'string' && body.name ? body.name : '批量目录');
      const all = [root];
      for (let i = 0; all.length <= folders; i++) {
        const parent = all[Math.floor(i / fanout)]!;
        all.push(folder(parent.fid, `目录 ${all.length}`));
      }
      let ads = 0;
      for (let i = 0; i < files; i++) {
        const ad = adEvery > 0 && i % adEvery === adEvery - 1;
        if (ad) ads++;
        store.addEntry(user, all[i % all.length]!.fid, {
          name: ad ? `加我微信领取 ${i}.txt` : `第 ${i} 集.mp4`,
          dir: false,
          size: 1024 + i,
          createdAt: now,
          updatedAt: now,
        });
      }
      return json(200, { ok: true, rootFid: root.fid, folders: all.length - 1, files, ads });
    },
    // ?userId= → every entry of the user's tree.
    'GET /tree': (req) => {
      const user = store.user(need(req.url.searchParams.get('userId') ?? '', 'userId'));
      return json(200, {
        entries: [...user.entries.values()].map(entryOut),
        usedBytes: store.usedBytes(user),
        capacityBytes: user.capacityBytes,
      });
    },
    // {ownerId?, title?, passcode?, state?, pwdId?, expiredType?, entries: SeedNode[]} → the share.
    'POST /shares': (req) => {
      const body = bodyOf(req);
      const ownerId = body.ownerId === undefined ? SHARE_OWNER_ID : need(body.ownerId, 'ownerId');
      const owner = store.user(ownerId);
      const passcode = body.passcode === undefined ? '' : String(body.passcode);
      if (passcode && !/^[A-Za-z0-9]{4}$/.test(passcode))
        throw new BadInput('passcode: expected 4 letters or digits');
      const pwdId = body.pwdId === undefined ? undefined : need(body.pwdId, 'pwdId');
      if (pwdId !== undefined && !/^[A-Za-z0-9_-]+$/.test(pwdId))
        throw new BadInput('pwdId: letters, digits, _ or -');
      const holder = store.addEntry(owner, '0', {
        name: `share-${Date.now()}-${store.shares.size}`,
        dir: true,
        size: 0,
        createdAt: store.now(),
        updatedAt: store.now(),
      });
      const created = store.seed(owner, holder.fid, seedNodes(body.entries ?? [], 'entries'));
      const top = store.children(owner, holder.fid).map((e) => e.fid);
      const state = body.state === undefined ? 'live' : need(body.state, 'state');
      if (!STATES.includes(state as ShareState)) throw new BadInput(`state: one of ${STATES.join(', ')}`);
      const expiredType = body.expiredType === undefined ? 1 : Number(body.expiredType);
      const share = store.createShare(owner, top, {
        title: typeof body.title === 'string' ? body.title : 'sim share',
        passcode,
        urlType: passcode ? 2 : 1,
        expiredType,
        pwdId,
      });
      share.state = state as ShareState;
      return json(200, {
        ok: true,
        pwdId: share.pwdId,
        shareId: share.shareId,
        url: `https://${webHost}/s/${share.pwdId}`,
        passcode: share.passcode || undefined,
        created,
      });
    },
    // {pwdId, state}
    'POST /shares/state': (req) => {
      const body = bodyOf(req);
      const share = store.shares.get(need(body.pwdId, 'pwdId'));
      if (!share) return json(404, { ok: false, error: 'no such share' });
      const state = need(body.state, 'state');
      if (!STATES.includes(state as ShareState)) throw new BadInput(`state: one of ${STATES.join(', ')}`);
      share.state = state as ShareState;
      return json(200, { ok: true });
    },
    // {durationMs}: how long new tasks run before they report done.
    'POST /tasks': (req) => {
      store.taskDurationMs = optionalNumber(bodyOf(req).durationMs, 'durationMs') ?? 0;
      return json(200, { ok: true });
    },
    // {endpoint: one of ENDPOINTS or "*", latencyMs?, status?, malformed?, stuckTask?, taskFailCode?, times?}
    'POST /faults': (req) => {
      const body = bodyOf(req);
      const endpoint = need(body.endpoint, 'endpoint');
      if (endpoint !== '*' && !ENDPOINTS.includes(endpoint as Endpoint)) {
        throw new BadInput(`endpoint: one of *, ${ENDPOINTS.join(', ')}`);
      }
      const status = optionalNumber(body.status, 'status');
      if (status !== undefined && status !== 429 && (status < 500 || status > 599)) {
        throw new BadInput('status: 429 or 5xx');
      }
      const fault: Fault = {
        latencyMs: optionalNumber(body.latencyMs, 'latencyMs'),
        status,
        malformed: body.malformed === true,
        stuckTask: body.stuckTask === true,
        taskFailCode: optionalNumber(body.taskFailCode, 'taskFailCode'),
        times: optionalNumber(body.times, 'times'),
      };
      store.faults.set(endpoint as Endpoint | '*', fault);
      return json(200, { ok: true });
    },
    // → {saves: {pwdId: count}}: the save tasks that have landed per share (pending ones settle first).
    'GET /saves': () => {
      store.settle();
      return json(200, { saves: Object.fromEntries(store.saveCounts) });
    },
    'DELETE /faults': () => {
      store.faults.clear();
      return json(200, { ok: true });
    },
    // {userId, saves?: {limit, periodMs, banMs}, shares?: {…}, saveFileCap?}: the user's throttle
    // model; a body with neither window lifts it.
    'POST /throttle': (req) => {
      const body = bodyOf(req);
      const userId = need(body.userId, 'userId');
      store.throttles.set(userId, throttleConfigOf(body));
      const cap = optionalNumber(body.saveFileCap, 'saveFileCap');
      if (cap === undefined) store.saveFileCaps.delete(userId);
      else store.saveFileCaps.set(userId, cap);
      return json(200, { ok: true });
    },
    // ?userId= → {saves, shares, shareCounts}: requests the user's throttle model turned away, and
    // the shares the user made per entry (fid).
    'GET /throttle': (req) => {
      const userId = req.url.searchParams.get('userId') ?? '';
      const mine = [...store.shares.values()].filter((share) => share.ownerId === userId);
      return json(200, {
        ...store.throttles.refused(userId),
        shareCounts: countsOf(mine.flatMap((share) => share.fids)),
      });
    },
  };

  return controlRouter(PREFIX, routes);
}
