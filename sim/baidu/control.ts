// Control routes of the simulated Baidu (control port only, never a drive host): users, "scan"
// of a QR as the phone app does, QR rotation, login faults, expired sessions, trees, shares and
// their states, task durations and per-endpoint faults, and a phone stand-in page for the demo.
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
import type { BaiduHosts } from './passport';
import { qrPng, signFromPng } from './passport';
import type { BaiduState, Endpoint, Fault, LoginFaults, SeedNode, ShareState } from './state';
import { DEFAULT_LOGIN_FAULTS, ENDPOINTS, SHARE_OWNER_UK, nameOf, normalPath } from './state';
import { faultRoutes } from '../common/faults';
import { throttleRoutes } from '../common/throttle';

/**
 * Accepts a JSON number or a string and hands back the digits as a string, the form the state
 * looks users up by. A number is turned into text first, so 1200000001 and "1200000001" name the
 * same user, while 1.5, -3 and 1e21 (text "1e+21") fail the digit test. The text is not
 * normalised: "007" and "7" stay two different users.
 */
function uk(value: unknown): string {
  const text = need(typeof value === 'number' ? String(value) : value, 'uk');
  if (!/^\d{1,19}$/.test(text)) throw new BadInput('uk: expected digits');
  return text;
}

/**
 * Checks a tree from a request body and rebuilds it with known fields only, calling itself for
 * children. `what` grows with the depth, so a bad size deep down is reported as, for example,
 * "tree[0].children[2].size". The first bad node throws, so a caller gets either the whole list or
 * nothing.
 */
function seedNodes(value: unknown, what: string): SeedNode[] {
  if (!Array.isArray(value)) throw new BadInput(`${what}: expected a list`);
  return value.map((node, i) => {
    const at = `${what}[${i}]`;
    // typeof null is 'object', so null needs the separate falsy test before its fields are read.
    if (!node || typeof node !== 'object') throw new BadInput(`${at}: expected an object`);
    const n = node as Record<string, unknown>;
    const name = need(n.name, `${at}.name`);
    // "/" separates path levels, so a name holding one would pass for a nested entry once it is
    // joined to its folder.
    if (name.includes('/')) throw new BadInput(`${at}.name: no "/"`);
    const out: SeedNode = { name };
    const dir = optionalFlag(n.dir, `${at}.dir`);
    // Fields that were not given are left off instead of being set to undefined; size and mtime
    // below are treated alike, and a 0 is kept.
    if (dir !== undefined) out.dir = dir;
    const size = optionalNumber(n.size, `${at}.size`);
    if (size !== undefined) out.size = size;
    const mtime = optionalNumber(n.mtime, `${at}.mtime`);
    if (mtime !== undefined) out.mtime = mtime;
    if (n.children !== undefined) out.children = seedNodes(n.children, `${at}.children`);
    return out;
  });
}

/**
 * The ShareState type is gone at run time, so bodies are checked against this list before the
 * cast. The compiler verifies that each item is a valid state, not that the list is complete: a
 * new state has to be added here by hand.
 */
const SHARE_STATES: readonly ShareState[] = ['live', 'cancelled', 'expired', 'missing'];

/** The sign a scanned picture carries: a data address or the passport's own QR address. */
async function signOfImage(state: BaiduState, hosts: BaiduHosts, image: string): Promise<string> {
  // Only a PNG in unbroken base64 matches, because "." stops at a line break. Any other data
  // address falls through to the URL branch and is refused there, since its host name is empty.
  const data = /^data:image\/png;base64,(.+)$/.exec(image);
  let png: Buffer | undefined;
  if (data) png = Buffer.from(data[1]!, 'base64');
  else {
    let url: URL;
    try {
      url = new URL(image);
    } catch {
      throw new BadInput('image: expected a PNG data address or the QR image address');
    }
    // Scheme, port and the other query parameters are not compared; just the host, the path in any
    // letter case, and then the sign.
    if (url.hostname !== hosts.passport || url.pathname.toLowerCase() !== '/v2/api/qrcode')
      throw new BadInput('image: not an address of the official QR images');
    // The phone photographs what the passport draws at that address.
    png = await qrPng(state, url.searchParams.get('sign') ?? '');
    if (!png) throw new BadInput('image: the passport draws nothing at that address');
  }
  // Even when the address already spells out the sign, it is taken from the decoded picture, so a
  // scan succeeds only if the drawn QR can really be read. No QR, text that is not a URL, and a
  // URL without a sign all end in the error below.
  const sign = signFromPng(png);
  if (!sign) throw new BadInput('image: no Baidu login QR code could be read');
  return sign;
}

export function createBaiduControl(state: BaiduState, hosts: BaiduHosts): SimHandler {
  // The one shape in which users leave the control port, used for creating and for listing.
  // usedBytes is asked of the state at answer time instead of being read from the user record.
  const userOut = (u: ReturnType<BaiduState['user']>) => ({
    uk: u.uk,
    name: u.name,
    netdiskName: u.netdiskName,
    totalBytes: u.totalBytes,
    usedBytes: state.usedBytes(u),
    saveLimit: u.saveLimit,
    shareBarred: u.shareBarred,
    shareQuota: u.shareQuota,
    deleteNeedsVerify: u.deleteNeedsVerify,
  });

  // Keys are "METHOD /path", relative to the '/baidu' prefix given to controlRouter at the end.
  // The handlers work on the same state object as the simulated hosts, so a change made here shows
  // in the next answer of the drive or passport. In the spreads further down, a key that repeats
  // an earlier one would replace it.
  const routes: Record<string, (req: SimRequest) => SimResponse | Promise<SimResponse>> = {
    // {uk, name?, netdiskName?, totalBytes?, saveLimit?, shareBarred?, shareQuota?, deleteNeedsVerify?}
    'POST /login/users': (req) => {
      const b = bodyOf(req);
      const input: Parameters<BaiduState['addUser']>[0] = { uk: uk(b.uk) };
      if (b.name !== undefined) input.name = need(b.name, 'name');
      if (b.netdiskName !== undefined) input.netdiskName = need(b.netdiskName, 'netdiskName');
      const totalBytes = optionalNumber(b.totalBytes, 'totalBytes');
      // The test is against undefined, not for truth, so an explicit 0 is passed on to addUser;
      // the same holds for the numbers and flags that follow.
      if (totalBytes !== undefined) input.totalBytes = totalBytes;
      const saveLimit = optionalNumber(b.saveLimit, 'saveLimit');
      if (saveLimit !== undefined) input.saveLimit = saveLimit;
      const shareQuota = optionalNumber(b.shareQuota, 'shareQuota');
      if (shareQuota !== undefined) input.shareQuota = shareQuota;
      const barred = optionalFlag(b.shareBarred, 'shareBarred');
      if (barred !== undefined) input.shareBarred = barred;
      const verify = optionalFlag(b.deleteNeedsVerify, 'deleteNeedsVerify');
      if (verify !== undefined) input.deleteNeedsVerify = verify;
      return json(200, userOut(state.addUser(input)));
    },
    'GET /login/users': () =>
      json(200, [...state.users.values()].filter((u) => u.uk !== SHARE_OWNER_UK).map(userOut)),
    'GET /login/pending': () =>
      json(
        200,
        state
          .pending()
          .reverse()
          .map((q) => ({
            sign: q.sign,
            state: q.state,
            text: q.text,
            createdAt: q.createdAt,
            expiresAt: q.expiresAt,
          })),
      ),
    // {uk, image | sign, confirm?}: the phone scans (and by default confirms) that QR for the user.
    'POST /login/scan': async (req) => {
      const b = bodyOf(req);
      const user = uk(b.uk);
      // A string sign wins and skips the picture; image is required only without one.
      const sign =
        typeof b.sign === 'string' ? b.sign : await signOfImage(state, hosts, need(b.image, 'image'));
      // With ?? an explicit false survives: the code then stays 'scanned' until /login/confirm.
      // Left out, scan and confirmation happen in this one call.
      const confirm = optionalFlag(b.confirm, 'confirm') ?? true;
      try {
        state.scan(sign, user, confirm);
      } catch (error) {
        // A scan refused by the state is rethrown as BadInput, so the router gets the same error
        // type as for a malformed body.
        throw new BadInput((error as Error).message);
      }
      return json(200, { ok: true, sign });
    },
    // {sign}: the user presses "确认登录" on the phone after a scan without confirmation.
    'POST /login/confirm': (req) => {
      const qr = state.qr(need(bodyOf(req).sign, 'sign'));
      // uk is the user recorded by the earlier scan. A code nobody scanned, or one already past
      // 'scanned', is refused.
      if (!qr || qr.state !== 'scanned' || !qr.uk) throw new BadInput('QR is not waiting for a confirmation');
      // Confirming is a second scan by the recorded user with the flag set, so the body cannot
      // switch to another user.
      state.scan(qr.sign, qr.uk, true);
      return json(200, { ok: true });
    },
    // Every shown QR runs out; the widget draws a new one at its next poll.
    'POST /login/rotate': () => {
      // Just the expiry time is moved, to the start of the epoch; qr.state is not written here.
      // Confirmed codes are skipped, so a login whose ticket still waits to be traded is not
      // disturbed.
      for (const qr of state.qrs.values())
        if (qr.state === 'waiting' || qr.state === 'scanned') qr.expiresAt = 0;
      return json(200, { ok: true });
    },
    // {qrLifetimeMs?, pagePollMs?}
    'POST /login/config': (req) => {
      const b = bodyOf(req);
      const lifetime = optionalNumber(b.qrLifetimeMs, 'qrLifetimeMs');
      if (lifetime !== undefined) state.qrLifetimeMs = lifetime;
      const poll = optionalNumber(b.pagePollMs, 'pagePollMs');
      // The landing page gets this value written into its script when it is served, so pages
      // already open keep polling at the old pace.
      if (poll !== undefined) state.pagePollMs = poll;
      return json(200, { qrLifetimeMs: state.qrLifetimeMs, pagePollMs: state.pagePollMs });
    },
    'POST /login/faults': (req) => {
      // Works on a copy that replaces the current faults only after every key has passed. {noQr:
      // true, foo: 1} therefore throws and changes nothing, while keys not named keep their
      // present value.
      const next: LoginFaults = { ...state.loginFaults };
      for (const [key, value] of Object.entries(bodyOf(req))) {
        if (key === 'quotaStatus') {
          const status = optionalNumber(value, key);
          if (status === undefined) delete next.quotaStatus;
          else next.quotaStatus = status;
        } else if (key === 'stayOnPage' || key === 'noQr' || key === 'userProbesFail') {
          // Comparing with the three literal names narrows key, which lets the compiler accept a
          // boolean here; quotaStatus holds a number and is handled apart.
          next[key] = optionalFlag(value, key) ?? false;
        } else throw new BadInput(`${key}: unknown fault`);
      }
      state.loginFaults = next;
      return json(200, state.loginFaults);
    },
    'DELETE /login/faults': () => {
      // Copied so that the state never holds the shared default object itself.
      state.loginFaults = { ...DEFAULT_LOGIN_FAULTS };
      return json(200, state.loginFaults);
    },
    'POST /login/expire': (req) => json(200, { expired: state.expireUser(uk(bodyOf(req).uk)) }),
    'POST /login/reset': () => {
      state.reset();
      return json(200, { ok: true });
    },
    // {uk, folder?, tree}
    'POST /drive/seed': (req) => {
      const b = bodyOf(req);
      const user = state.user(uk(b.uk));
      const folder = b.folder === undefined ? '/' : normalPath(need(b.folder, 'folder'));
      // The target folder is not created on demand, and the check comes before seeding, so a wrong
      // folder leaves the drive as it was.
      if (!state.isFolder(user, folder)) throw new BadInput('folder: no such folder');
      // Without a tree nothing is created, and the answer still reports the current sizes.
      const made = state.seed(user, folder, seedNodes(b.tree ?? [], 'tree'));
      return json(200, {
        created: made.map((e) => ({ fsId: String(e.fsId), path: e.path })),
        usedBytes: state.usedBytes(user),
        totalBytes: user.totalBytes,
      });
    },
    'GET /drive/tree': (req) => {
      // A missing uk becomes an empty string, which uk() refuses.
      const user = state.user(uk(req.url.searchParams.get('uk') ?? ''));
      return json(200, {
        entries: [...user.entries.values()]
          .sort((a, b) => a.path.localeCompare(b.path))
          .map((e) => ({ fsId: String(e.fsId), path: e.path, isdir: e.isdir, size: e.size, mtime: e.mtime })),
        usedBytes: state.usedBytes(user),
        totalBytes: user.totalBytes,
      });
    },
    // {entries, ownerUk?, passcode?, title?, state?, code?, legacyPage?, redirectToE?, queued?, periodDays?}
    'POST /drive/shares': (req) => {
      const b = bodyOf(req);
      // Without ownerUk the share belongs to the built-in owner, the user that GET /login/users
      // leaves out.
      const owner = state.user(b.ownerUk === undefined ? SHARE_OWNER_UK : uk(b.ownerUk));
      const passcode = b.passcode === undefined ? '' : need(b.passcode, 'passcode');
      if (passcode && !/^[A-Za-z0-9]{4}$/.test(passcode)) throw new BadInput('passcode: 4 letters or digits');
      const code = b.code === undefined ? undefined : need(b.code, 'code');
      // The leading "1" is part of the full code; share interfaces take the rest as the short
      // form, so code "1abcd" has the short form "abcd".
      if (code !== undefined && !/^1[A-Za-z0-9_-]{3,}$/.test(code))
        throw new BadInput('code: "1" then at least 3 letters, digits, _ or -');
      // Each share gets a folder of its own, such as /分享-3-1700000000000 for the third, so equal
      // file names in two shares of one owner do not collide. The count starts over after a reset;
      // the time keeps the names apart.
      const holder = normalPath(`/分享-${state.shares.size + 1}-${Date.now()}`);
      state.addEntry(owner, holder, true);
      // The seeded entries can include nested ones, but a share is made from its top level. With
      // holder /h, /h/a stays because it equals /h/ plus its own name; /h/a/b.txt is dropped
      // because /h/b.txt is a different path.
      const top = state
        .seed(owner, holder, seedNodes(b.entries ?? [], 'entries'))
        .filter((e) => e.path === `${holder}/${nameOf(e.path)}`);
      const shareState = b.state === undefined ? 'live' : need(b.state, 'state');
      if (!SHARE_STATES.includes(shareState as ShareState))
        throw new BadInput(`state: one of ${SHARE_STATES.join(', ')}`);
      const options: Parameters<BaiduState['createShare']>[2] = {
        passcode,
        periodDays: optionalNumber(b.periodDays, 'periodDays') ?? 0,
      };
      if (typeof b.title === 'string') options.title = b.title;
      if (code) options.code = code;
      options.legacyPage = optionalFlag(b.legacyPage, 'legacyPage') ?? false;
      options.redirectToE = optionalFlag(b.redirectToE, 'redirectToE') ?? false;
      options.queued = optionalFlag(b.queued, 'queued') ?? false;
      const share = state.createShare(
        owner,
        top.map((e) => e.path),
        options,
      );
      // The state is no option of createShare, so a cancelled or expired share is first created
      // like a live one and then switched.
      share.state = shareState as ShareState;
      return json(200, {
        shareid: share.shareid,
        code: share.shareCode,
        url: `https://${hosts.drive}/s/${share.shareCode}`,
        passcode: share.passcode || undefined,
        uk: share.ownerUk,
        entries: top.map((e) => ({ fsId: String(e.fsId), name: nameOf(e.path) })),
      });
    },
    // {code, state}
    'POST /drive/shares/state': (req) => {
      const b = bodyOf(req);
      const share = state.shareByCode(need(b.code, 'code'));
      // The code is looked up before the new state is checked, so an unknown code answers 404 even
      // when the state is wrong too.
      if (!share) return json(404, { ok: false, error: 'no such share' });
      const next = need(b.state, 'state');
      if (!SHARE_STATES.includes(next as ShareState))
        throw new BadInput(`state: one of ${SHARE_STATES.join(', ')}`);
      share.state = next as ShareState;
      return json(200, { ok: true });
    },
    'POST /drive/tasks': (req) => {
      // Leaving durationMs out sets the duration back to 0, unlike /login/config, where a missing
      // field keeps its value.
      state.taskDurationMs = optionalNumber(bodyOf(req).durationMs, 'durationMs') ?? 0;
      return json(200, { ok: true });
    },
    // {endpoint, latencyMs?, status?, errno?, malformed?, stuckTask?, securityCheck?, times?}
    ...faultRoutes<Endpoint, Fault>(state.faults, ENDPOINTS, (b, f) => {
      // Adds the Baidu-specific fields to a fault that faultRoutes builds. errno may be 0 or
      // negative, such as -6 for an expired login, but not a fraction.
      if (b.errno !== undefined) {
        if (typeof b.errno !== 'number' || !Number.isInteger(b.errno))
          throw new BadInput('errno: expected a whole number');
        f.errno = b.errno;
      }
      // Only a literal true counts; "true" or 1 leaves the check off.
      if (b.securityCheck === true) f.securityCheck = true;
    }),
    // The user is named by uk; a daily cap is on shares (dailyShares); saves counted per share
    // code, the user's shares per entry (path).
    ...throttleRoutes(state.throttles, state.saveCounts, 'uk', (user) =>
      [...state.shares.values()].filter((share) => share.ownerUk === user).flatMap((share) => share.paths),
    ),
    'POST /drive/reset': () => {
      // Empties the drives but keeps the users, their sessions, the QR codes and the login faults,
      // so a signed-in client stays signed in. /login/reset resets the state as a whole.
      for (const user of state.users.values()) user.entries.clear();
      state.shares.clear();
      state.tasks.clear();
      state.faults.clear();
      state.taskDurationMs = 0;
      return json(200, { ok: true });
    },
  };

  return controlRouter('/baidu', routes, { path: '/baidu/phone', page: phonePage });
}

/** A stand-in for the Baidu phone app: the waiting QR logins, each with a confirm button. */
function phonePage(): string {
  // The string is browser code. The chosen user is remembered before the options are rebuilt and
  // put back afterwards, so a reload does not change who scans. The text from pendingLoginsScript
  // is placed inside load(), after the list was emptied, where it can see pending and list; rename
  // those with care.
  return sharedPhonePage(
    '百度',
    `async function load() {
  const users = await (await fetch('/baidu/login/users')).json();
  const sel = document.getElementById('user');
  const keep = sel.value;
  sel.innerHTML = '';
  for (const u of users) {
    const o = document.createElement('option');
    o.value = u.uk; o.textContent = u.name + ' (' + u.uk + ')';
    sel.appendChild(o);
  }
  if (keep) sel.value = keep;
  const pending = await (await fetch('/baidu/login/pending')).json();
  const list = document.getElementById('list');
  list.innerHTML = pending.length ? '' : '<li>没有等待扫码的登录</li>';
${pendingLoginsScript({ key: 'sign', shown: 8, scanUrl: '/baidu/login/scan', userField: 'uk' })}
}`,
  );
}
