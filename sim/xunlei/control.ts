// Control routes of the simulated Xunlei (control port only, never a drive host): users, the QR
// "scan" of the phone app, trees, shares with their statuses, task pacing, faults per endpoint
// and the drive page's own faults (where it keeps the user id, slow store actions, reloads).
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { json } from '../common/http';
import type { SimHandler, SimRequest, SimResponse } from '../common/http';
import {
  BadInput,
  bodyOf,
  controlRouter,
  need,
  optionalFlag,
  optionalNumber,
  pendingLoginsScript,
  phonePage as sharedPhonePage,
} from '../common/control';
import type { XunleiHosts } from './hosts';
import { DEFAULT_PAGE_FAULTS, ENDPOINTS, newShareId, ROOT_ID, SHARE_STATUSES, USER_ID_PLACES } from './state';
import type { Endpoint, Fault, PageFaults, ShareStatus, XunleiEntry, XunleiState } from './state';
import { faultRoutes } from '../common/faults';
import { throttleRoutes } from '../common/throttle';

/**
 * The phone page's script at the end spells this prefix out in its fetch paths and scan URL, so a
 * change here has to be made there too.
 */
const PREFIX = '/xunlei';
/**
 * Owner given to a share whose request names none; the user record is created when such a share
 * first needs it.
 */
export const SHARE_OWNER_ID = 'xunlei-share-owner';

/**
 * One node of a tree sent by a test, nested through children; seedNodes() checks it and seed()
 * turns it into entries.
 */
export interface XunleiSeedNode {
  name: string;
  /**
   * When left out, having children decides: {name: 'a', children: []} becomes a folder, {name:
   * 'a'} a file.
   */
  dir?: boolean;
  size?: number;
  mimeType?: string;
  /** A file the drive is still processing (its phase). */
  phase?: string;
  children?: XunleiSeedNode[];
}

/**
 * Checks an untyped request value and rebuilds it as seed nodes, recursing into children. The path
 * grows on the way down, so a bad name deep inside is reported as, say, tree[0].children[2].name.
 * A dir, mimeType or phase of the wrong type is dropped without an error, and unknown keys are not
 * copied.
 */
function seedNodes(value: unknown, what: string): XunleiSeedNode[] {
  if (!Array.isArray(value)) throw new BadInput(`${what}: expected a list`);
  return value.map((node, i) => {
    const path = `${what}[${i}]`;
    // typeof null is 'object' too, so null needs its own test before the fields are read.
    if (!node || typeof node !== 'object') throw new BadInput(`${path}: expected an object`);
    const n = node as Record<string, unknown>;
    const out: XunleiSeedNode = { name: need(n.name, `${path}.name`) };
    if (typeof n.dir === 'boolean') out.dir = n.dir;
    const size = optionalNumber(n.size, `${path}.size`);
    if (size !== undefined) out.size = size;
    if (typeof n.mimeType === 'string') out.mimeType = n.mimeType;
    if (typeof n.phase === 'string') out.phase = n.phase;
    if (n.children !== undefined) out.children = seedNodes(n.children, `${path}.children`);
    return out;
  });
}

/**
 * Creates the nodes depth first, each parent before its children, because the children need the id
 * addEntry gave the parent. Returns one flat list in that order, with paths counted from the
 * starting parent and not from the drive's root: a folder a holding b yields /a, then /a/b.
 */
function seed(state: XunleiState, userId: string, parentId: string, nodes: XunleiSeedNode[], prefix = '') {
  const created: Array<{ id: string; path: string }> = [];
  for (const node of nodes) {
    // The comparison binds tighter than ??, so this reads as dir if given, otherwise whether
    // children is present. An explicit false is kept.
    const folder = node.dir ?? node.children !== undefined;
    // Fields the node lacks are left out of the object entirely, not passed as undefined.
    const entry = state.addEntry(userId, parentId, {
      name: node.name,
      folder,
      ...(node.size !== undefined ? { size: node.size } : {}),
      ...(node.mimeType !== undefined ? { mimeType: node.mimeType } : {}),
      ...(node.phase !== undefined ? { phase: node.phase } : {}),
    });
    const path = `${prefix}/${node.name}`;
    created.push({ id: entry.id, path });
    if (node.children) created.push(...seed(state, userId, entry.id, node.children, path));
  }
  return created;
}

/**
 * The entry as control answers show it; folder goes out as dir, the word seed nodes use.
 */
function entryOut(entry: XunleiEntry) {
  return {
    id: entry.id,
    parentId: entry.parentId,
    name: entry.name,
    dir: entry.folder,
    size: entry.size,
    trashed: entry.trashed,
    phase: entry.phase,
  };
}

/**
 * Text of the QR code in a base64 PNG data URL. Any other kind of string, or a picture in which no
 * code is found, gives undefined; bytes that are not a PNG make PNG.sync.read throw.
 */
function decodeQr(image: string): string | undefined {
  const match = /^data:image\/png;base64,(.+)$/.exec(image);
  if (!match) return undefined;
  const png = PNG.sync.read(Buffer.from(match[1]!, 'base64'));
  // Both libraries use four bytes per pixel (RGBA), so the pixels need a new array type but no
  // conversion. jsQR answers null when it finds nothing, which ?. turns into undefined.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

function shareStatusOf(value: unknown): ShareStatus {
  const status = need(value, 'status');
  // The cast merely lets includes() accept a plain string; this test is what justifies the cast on
  // return.
  if (!SHARE_STATUSES.includes(status as ShareStatus))
    throw new BadInput(`status: one of ${SHARE_STATUSES.join(', ')}`);
  return status as ShareStatus;
}

/**
 * Builds the control handler around the state object it is given. Routes change that object in
 * place, so whatever else holds it sees the new users, shares and faults at once.
 */
export function createXunleiControl(state: XunleiState, hosts: XunleiHosts): SimHandler {
  // Keyed by method and path without the prefix. The shared fault and throttle routes are spread
  // in last, so one of them would replace an earlier route with the same key.
  const routes: Record<string, (req: SimRequest) => SimResponse> = {
    'POST /reset': () => {
      state.reset();
      return json(200, { ok: true });
    },
    // {userId, nickname?, phone?, limitBytes?}
    'POST /users': (req) => {
      const b = bodyOf(req);
      const limitBytes = optionalNumber(b.limitBytes, 'limitBytes');
      const user = state.addUser({
        userId: need(b.userId, 'userId'),
        ...(typeof b.nickname === 'string' ? { nickname: b.nickname } : {}),
        ...(typeof b.phone === 'string' ? { phone: b.phone } : {}),
        ...(limitBytes !== undefined ? { limitBytes } : {}),
      });
      return json(200, user);
    },
    'GET /users': () => json(200, [...state.users.values()]),
    // {userId, signInReview?, captchaVerify?}: the drive's verifications a user meets from now on.
    'POST /users/verify': (req) => {
      const b = bodyOf(req);
      const user = state.users.get(need(b.userId, 'userId'));
      if (!user) throw new BadInput('userId: no such user');
      // ?? falls back when the flag is missing, not when it is false, so {signInReview: false}
      // switches the check off and leaves captchaVerify as it was.
      user.signInReview = optionalFlag(b.signInReview, 'signInReview') ?? user.signInReview;
      user.captchaVerify = optionalFlag(b.captchaVerify, 'captchaVerify') ?? user.captchaVerify;
      return json(200, user);
    },
    'GET /login/pending': () =>
      json(
        200,
        state
          .pendingQrs()
          .reverse()
          .map((q) => ({ qrId: q.qrId, text: q.text, createdAt: q.createdAt })),
      ),
    // {userId, image} decodes the QR as the phone's camera would; or {userId, qrId}.
    'POST /login/scan': (req) => {
      const b = bodyOf(req);
      const userId = need(b.userId, 'userId');
      // A qrId in the request wins, and the image is then neither needed nor decoded.
      let qrId = typeof b.qrId === 'string' ? b.qrId : undefined;
      if (!qrId) {
        const text = decodeQr(need(b.image, 'image'));
        if (!text) throw new BadInput('image: no QR code could be read');
        try {
          // new URL throws on text that is no URL, while a URL without qr_id gives null; both end
          // as undefined and meet the same refusal below.
          qrId = new URL(text).searchParams.get('qr_id') ?? undefined;
        } catch {
          qrId = undefined;
        }
        if (!qrId) throw new BadInput('image: the QR code carries no login id');
      }
      try {
        // An error thrown by the state is passed on as bad input with its message kept, so the
        // caller learns why the login was refused.
        state.confirmQr(qrId, userId);
      } catch (error) {
        throw new BadInput((error as Error).message);
      }
      return json(200, { ok: true, qrId });
    },
    'POST /login/rotate': () => {
      state.rotateQrs();
      return json(200, { ok: true });
    },
    // {qrLifetimeMs?, framePollMs?}
    'POST /login/config': (req) => {
      const b = bodyOf(req);
      // A missing setting keeps its current value, and the answer shows both as they now stand.
      state.qrLifetimeMs = optionalNumber(b.qrLifetimeMs, 'qrLifetimeMs') ?? state.qrLifetimeMs;
      state.framePollMs = optionalNumber(b.framePollMs, 'framePollMs') ?? state.framePollMs;
      return json(200, { qrLifetimeMs: state.qrLifetimeMs, framePollMs: state.framePollMs });
    },
    // {userId}: every session of the user ends.
    'POST /login/expire': (req) =>
      json(200, { expired: state.expireUser(need(bodyOf(req).userId, 'userId')) }),
    // Partial page faults; unknown keys are refused.
    'POST /page/faults': (req) => {
      const b = bodyOf(req);
      // Changes are collected in a copy and assigned after the loop, so one refused key leaves the
      // current faults untouched. The copy is shallow: a new slowActions replaces the old map and
      // is not merged with it.
      const next: PageFaults = { ...state.pageFaults };
      for (const [key, value] of Object.entries(b)) {
        // reloadDuringAction is admitted by name, so it is accepted even if the defaults hold no
        // such key.
        if (!(key in DEFAULT_PAGE_FAULTS) && key !== 'reloadDuringAction')
          throw new BadInput(`${key}: unknown fault`);
        if (key === 'userIdPlace' && !USER_ID_PLACES.includes(value as PageFaults['userIdPlace']))
          throw new BadInput(`userIdPlace: one of ${USER_ID_PLACES.join(', ')}`);
        // JSON cannot carry undefined, so null stands for it: {"reloadDuringAction": null} clears
        // that fault. Values such as false and 0 are stored as sent.
        (next as unknown as Record<string, unknown>)[key] = value ?? undefined;
      }
      state.pageFaults = next;
      return json(200, state.pageFaults);
    },
    'DELETE /page/faults': () => {
      // A deep copy, so nothing done to the current faults can reach the shared defaults.
      state.pageFaults = structuredClone(DEFAULT_PAGE_FAULTS);
      return json(200, state.pageFaults);
    },
    // {userId, parentId?, tree} → created entries by path.
    'POST /drive/seed': (req) => {
      const b = bodyOf(req);
      const userId = need(b.userId, 'userId');
      // Seeding for an unknown user creates that user, so no earlier POST /users is needed.
      if (!state.users.has(userId)) state.addUser({ userId });
      // A missing parentId and '0' both mean the drive's root.
      const parentId =
        b.parentId === undefined || b.parentId === '0' ? ROOT_ID : need(b.parentId, 'parentId');
      if (!state.isFolder(userId, parentId)) throw new BadInput('parentId: no such folder');
      // seedNodes() runs before seed() is entered, so a malformed tree is refused before its first
      // entry is made. A missing tree counts as an empty list.
      return json(200, { ok: true, created: seed(state, userId, parentId, seedNodes(b.tree ?? [], 'tree')) });
    },
    // ?userId= → every entry, the recycle bin's included (trashed).
    'GET /drive/tree': (req) => {
      const userId = need(req.url.searchParams.get('userId') ?? '', 'userId');
      return json(200, {
        entries: [...state.tree(userId).values()].map(entryOut),
        usedBytes: state.usedBytes(userId),
      });
    },
    // {ownerId?, title?, passCode?, status?, entries} → the share.
    'POST /drive/shares': (req) => {
      const b = bodyOf(req);
      const ownerId = b.ownerId === undefined ? SHARE_OWNER_ID : need(b.ownerId, 'ownerId');
      if (!state.users.has(ownerId)) state.addUser({ userId: ownerId, nickname: '分享者' });
      // String() lets a numeric code such as 1234 through as '1234'. The empty string means no
      // pass code and skips the pattern test.
      const passCode = b.passCode === undefined ? '' : String(b.passCode);
      if (passCode && !/^[A-Za-z0-9]{4}$/.test(passCode)) throw new BadInput('passCode: 4 letters or digits');
      // Shared files are real entries in the owner's drive, gathered under a folder of their own:
      // share-1 when no share exists yet.
      const holder = state.addEntry(ownerId, ROOT_ID, {
        name: `share-${state.shares.size + 1}`,
        folder: true,
      });
      const created = seed(state, ownerId, holder.id, seedNodes(b.entries ?? [], 'entries'));
      // The share lists just the top level, while created covers every depth: for a folder a
      // holding b, next to a file c, created has three entries and fileIds two.
      const fileIds = state.children(ownerId, holder.id).map((e) => e.id);
      // An id with other characters is ignored, not refused, and a new one is generated; the
      // permitted ones need no escaping in the share's URL.
      const shareId =
        typeof b.shareId === 'string' && /^[A-Za-z0-9_-]+$/.test(b.shareId) ? b.shareId : undefined;
      const share = {
        shareId: shareId ?? newShareId(),
        ownerId,
        title: typeof b.title === 'string' ? b.title : '',
        fileIds,
        passCode,
        status: b.status === undefined ? ('OK' as const) : shareStatusOf(b.status),
        expirationDays: '-1',
        createdAt: state.now(),
      };
      // Reusing a shareId replaces the share stored under it.
      state.shares.set(share.shareId, share);
      return json(200, {
        ok: true,
        shareId: share.shareId,
        url: `https://${hosts.web}/s/${share.shareId}`,
        passCode: passCode || undefined,
        fileIds,
        created,
      });
    },
    // {shareId, status}
    'POST /drive/shares/status': (req) => {
      const b = bodyOf(req);
      const share = state.shares.get(need(b.shareId, 'shareId'));
      // An unknown share is answered with 404 here, before the status value is looked at.
      if (!share) return json(404, { ok: false, error: 'no such share' });
      share.status = shareStatusOf(b.status);
      return json(200, { ok: true });
    },
    'GET /drive/shares': () =>
      json(
        200,
        [...state.shares.values()].map((s) => ({
          shareId: s.shareId,
          ownerId: s.ownerId,
          title: s.title,
          fileIds: s.fileIds,
          passCode: s.passCode,
          status: s.status,
          expirationDays: s.expirationDays,
        })),
      ),
    // {steps}: polls a task spends running before it ends.
    'POST /drive/tasks': (req) => {
      // Unlike the login settings, a missing steps goes back to 1 and does not keep the current
      // number.
      state.taskSteps = optionalNumber(bodyOf(req).steps, 'steps') ?? 1;
      return json(200, { ok: true, steps: state.taskSteps });
    },
    // {endpoint, latencyMs?, status?, shield?, noCode?, malformed?, taskError?, stuckTask?, times?}
    ...faultRoutes<Endpoint, Fault>(
      state.faults,
      ENDPOINTS,
      (b, f) => {
        // Flags count only as a literal true; 1 or 'true' leaves them unset.
        if (b.shield === true) f.shield = true;
        if (b.noCode === true) f.noCode = true;
        if (typeof b.taskError === 'string') f.taskError = b.taskError;
      },
      (status) => (status < 400 || status > 599 ? 'status: 4xx or 5xx' : undefined),
    ),
    // The user is named by userId; a daily cap is on saves (dailySaves); saves counted per share
    // id, the user's shares per entry (file id).
    ...throttleRoutes(state.throttles, state.saveCounts, 'userId', (user) =>
      [...state.shares.values()].filter((share) => share.ownerId === user).flatMap((share) => share.fileIds),
    ),
  };
  // The phone page is handed to the router separately from the table, with its full path, prefix
  // included.
  return controlRouter(PREFIX, routes, { path: `${PREFIX}/phone`, page: phonePage });
}

/** A stand-in for the Xunlei phone app: lists waiting QR logins and confirms one for a user. */
function phonePage(): string {
  // The spliced script lands inside load(), after users, sel, pending and list are declared, so it
  // can use them. load() rebuilds the user options each time it runs, which is why the selected
  // value is saved first and put back afterwards.
  return sharedPhonePage(
    '迅雷',
    `async function load() {
  const users = await (await fetch('/xunlei/users')).json();
  const sel = document.getElementById('user');
  const keep = sel.value;
  sel.replaceChildren(...users.map(u => { const o = document.createElement('option'); o.value = u.userId; o.textContent = (u.nickname || u.userId) + ' (' + u.userId + ')'; return o; }));
  if (keep) sel.value = keep;
  const pending = await (await fetch('/xunlei/login/pending')).json();
  const list = document.getElementById('list');
  list.replaceChildren();
  if (!pending.length) { const li = document.createElement('li'); li.textContent = '没有等待扫码的登录'; list.appendChild(li); }
${pendingLoginsScript({ key: 'qrId', shown: 10, scanUrl: '/xunlei/login/scan', userField: 'userId' })}
}`,
  );
}
