// The simulated Xunlei web pages: the drive page (and its share pages) with the Vue and Vuex
// builds from npm as static files, and the official login frame with its QR mode.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { html, json } from '../common/http';
import type { SimHandler, SimResponse } from '../common/http';
import { APP_SCRIPT } from './app';
import { XUNLEI_CLIENT_ID } from './hosts';
import type { XunleiHosts } from './hosts';
import type { XunleiState } from './state';

/**
 * ES modules have no built-in require. This one is used only to resolve package paths, so no
 * package code is loaded through it.
 */
const require = createRequire(import.meta.url);

/**
 * A file of an installed package. Some packages export neither their dist files nor their
 * package.json, so the folder is found from the package's main entry.
 */
function packageFile(name: string, file: string): string {
  const main = require.resolve(name);
  // Separators on both sides make the match cover a whole folder name, so 'vue' cannot match
  // inside node_modules/vuex/. path.sep is needed because require.resolve returns paths in the
  // platform's own form.
  const marker = `${path.sep}node_modules${path.sep}${name}${path.sep}`;
  return path.join(main.slice(0, main.lastIndexOf(marker) + marker.length), file);
}

/** The npm builds the page loads, read once. */
const STATIC_FILES: Record<string, () => string> = {
  '/static/js/vue.min.js': once(() => readFileSync(packageFile('vue', 'dist/vue.min.js'), 'utf8')),
  '/static/js/vuex.min.js': once(() => readFileSync(packageFile('vuex', 'dist/vuex.min.js'), 'utf8')),
  '/static/js/app.js': () => APP_SCRIPT,
};

/**
 * Must stay a hoisted function declaration: STATIC_FILES above calls it while the module loads,
 * when a const would not be initialised yet. Reading waits for the first request, so a missing
 * package fails there and not at import.
 */
function once(read: () => string): () => string {
  let text: string | undefined;
  // If read throws, text stays undefined and the next request tries again. A successful read is
  // kept for the life of the process, so a changed file needs a restart.
  return () => (text ??= read());
}

const script = (body: string): SimResponse => ({
  status: 200,
  headers: { 'content-type': 'application/javascript; charset=utf-8' },
  body,
});

/** JSON for an inline script: nothing in it can close the script element. */
const inlineJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * One HTML shell serves both the drive and a share; without a share, shareId and passCode reach
 * the app script as ''. The page is built per request, so changed page faults show at the next
 * load, while an open page keeps the copy it was given.
 */
function drivePage(
  state: XunleiState,
  hosts: XunleiHosts,
  share?: { shareId: string; passCode: string },
): string {
  const config = {
    apiOrigin: `https://${hosts.api}`,
    userOrigin: `https://${hosts.user}`,
    loginOrigin: `https://${hosts.login}`,
    loginUrl: `https://${hosts.login}/login/?client_id=${XUNLEI_CLIENT_ID}&redirect=${encodeURIComponent(`https://${hosts.web}/`)}`,
    clientId: XUNLEI_CLIENT_ID,
    faults: state.pageFaults,
    shareId: share?.shareId ?? '',
    passCode: share?.passCode ?? '',
  };
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${share ? '迅雷云盘分享' : '迅雷云盘'}</title>
<style>body{margin:0;font-family:sans-serif}.top{padding:12px;background:#f3f6fb}main{padding:16px}</style></head>
<body><div id="__nuxt"></div>
<script>window.__XL_CONFIG__ = ${inlineJson(config)};</script>
<script src="/static/js/vue.min.js"></script>
<script src="/static/js/vuex.min.js"></script>
<script src="/static/js/app.js"></script>
</body></html>`;
}

// A small logo drawn as a data image: an image the QR reader must pass over (too small).
const LOGO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The first switch to QR mode creates a code and then starts the poll timer; switching back only
 * hides the box. An expired code is replaced under the same timer, while an error or a confirmed
 * login stops it.
 */
function loginFrame(state: XunleiState, hosts: XunleiHosts): string {
  // parentOrigin is the postMessage target, so the browser delivers the success message only to a
  // parent on the web host. pollMs is fixed when the frame is rendered; a later change to
  // framePollMs affects only newly loaded frames.
  const config = {
    userOrigin: `https://${hosts.user}`,
    parentOrigin: `https://${hosts.web}`,
    clientId: XUNLEI_CLIENT_ID,
    pollMs: state.framePollMs,
  };
  // The busy flag keeps polls from overlapping: with a 1000 ms interval and a 2.5 s answer, the
  // ticks in between return at once. A failed fetch is swallowed and the next tick retries. The
  // device id pads each byte to two digits (10 gives "0a"), since a shorter id would fail the
  // 32-digit test on the next load and be replaced.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>迅雷账号登录</title>
<style>
body{margin:0;font-family:sans-serif}.xluweb-login{position:relative;width:400px;padding:24px}
.xluweb-login-change__code{position:absolute;right:8px;top:8px;width:48px;height:48px;cursor:pointer;background:#e8f1ff}
.xlucommon-login-icon-code,.xlucommon-login-icon-pc{display:block;width:48px;height:48px}
#qr-box{display:none}#qr-img{width:200px;height:200px}
</style></head>
<body><div class="xluweb-login">
<img class="logo" src="${LOGO}" width="32" height="32" alt="迅雷">
<div class="xluweb-login-change__code" title="扫码登录"><i class="xlucommon-login-icon-code"></i></div>
<form id="pwd-form"><input placeholder="手机号/邮箱/迅雷账号"><input type="password" placeholder="密码"><button type="button">登录</button></form>
<div id="qr-box"><img id="qr-img" alt="二维码" width="200" height="200"><p id="qr-tip">请使用迅雷 App 扫码登录</p></div>
</div>
<script>
(function () {
  var cfg = ${inlineJson(config)};
  var qrId = null, timer = null, busy = false;
  var deviceId = localStorage.getItem('deviceid');
  if (!/^[0-9a-f]{32}$/.test(deviceId || '')) {
    var b = new Uint8Array(16); crypto.getRandomValues(b);
    deviceId = Array.prototype.map.call(b, function (x) { return (x < 16 ? '0' : '') + x.toString(16); }).join('');
    localStorage.setItem('deviceid', deviceId);
  }
  async function newQr() {
    var r = await fetch(cfg.userOrigin + '/v1/auth/qrcode/create', {
      method: 'POST', credentials: 'include', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ client_id: cfg.clientId, device_id: deviceId }),
    });
    var j = await r.json();
    qrId = j.qr_id;
    document.getElementById('qr-img').src = j.qr_image;
  }
  async function poll() {
    if (!qrId || busy) return;
    busy = true;
    try {
      var r = await fetch(cfg.userOrigin + '/v1/auth/qrcode/status?qr_id=' + encodeURIComponent(qrId), { credentials: 'include' });
      var j = await r.json();
      if (j.error) {
        clearInterval(timer);
        document.getElementById('qr-tip').textContent = j.error_description || j.error;
      } else if (j.status === 'CONFIRMED') {
        clearInterval(timer);
        document.getElementById('qr-box').style.display = 'none';
        document.getElementById('qr-tip').textContent = '登录成功';
        parent.postMessage({ type: 'xl-login-success' }, cfg.parentOrigin);
      } else if (j.status === 'SCANNED') {
        document.getElementById('qr-tip').textContent = '扫码成功，请在手机上确认';
      } else if (j.status === 'EXPIRED') {
        await newQr();
      }
    } catch (e) {
    } finally { busy = false; }
  }
  var toggle = document.querySelector('.xluweb-login-change__code');
  toggle.addEventListener('click', function () {
    var icon = toggle.querySelector('i');
    if (icon.className === 'xlucommon-login-icon-code') {
      icon.className = 'xlucommon-login-icon-pc';
      document.getElementById('pwd-form').style.display = 'none';
      document.getElementById('qr-box').style.display = 'block';
      if (!timer) newQr().then(function () { timer = setInterval(poll, cfg.pollMs); });
    } else {
      icon.className = 'xlucommon-login-icon-code';
      document.getElementById('pwd-form').style.display = 'block';
      document.getElementById('qr-box').style.display = 'none';
    }
  });
})();
</script></body></html>`;
}

export function createWebHandlers(state: XunleiState, hosts: XunleiHosts): SimHandler {
  return (req) => {
    if (req.method !== 'GET') return undefined;
    // Shadows the node:path import inside this handler.
    const path = req.url.pathname;
    const file = STATIC_FILES[path];
    if (file) return script(file());
    if (path === '/__sim/page-faults') return json(200, state.pageFaults);
    // The trailing slash in the prefix test keeps paths such as /drivers out.
    if (path === '/' || path === '/drive' || path.startsWith('/drive/'))
      return html(200, drivePage(state, hosts));
    // Takes one path segment: /s/VNab_1/ gives VNab_1, while /s/ and /s/a/b do not match. The id
    // is not looked up in state.shares, so an unknown share still gets the page with status 200.
    const share = /^\/s\/([A-Za-z0-9_-]+)\/?$/.exec(path);
    if (share) {
      return html(
        200,
        drivePage(state, hosts, { shareId: share[1]!, passCode: req.url.searchParams.get('pwd') ?? '' }),
      );
    }
    return undefined;
  };
}

export function createLoginFrameHandlers(state: XunleiState, hosts: XunleiHosts): SimHandler {
  return (req) => {
    // pathname leaves out the query, so the loginUrl built in drivePage matches here; its
    // client_id and redirect are not read.
    if (req.method === 'GET' && (req.url.pathname === '/login/' || req.url.pathname === '/login'))
      return html(200, loginFrame(state, hosts));
    return undefined;
  };
}
