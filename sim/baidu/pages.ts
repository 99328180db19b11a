// The simulated official Baidu pages. Signed out, the drive's home page is a landing page with a
// "去登录" button that opens the passport login widget: the account form first, a "扫码登录" tab
// (also chosen when local storage asks for it), and the QR as the CSS background image of the
// widget's QR element, loaded from the passport's /v2/api/qrcode. The widget's own script asks
// the passport for a code, polls it, draws a new code when one runs out, and once the phone
// confirms trades the ticket for the sign-in cookies and moves to the drive. Signed in, the drive
// page carries the user in its start-up data (`window.locals`). Share pages carry theirs in
// `locals.mset({...})`, older ones in `yunData.setData({...})`.

export interface LoginPageConfig {
  /**
   * Scheme and host without a trailing slash, because the script appends paths such as
   * '/v2/api/getqrcode' directly.
   */
  passportOrigin: string;
  /**
   * Sent as the u parameter of the ticket trade. The passport redirects there only for an https
   * address on the site domain, and answers JSON otherwise.
   */
  drivePageUrl: string;
  pollMs: number;
  /**
   * The QR tab does nothing: showQr returns before it touches the page, so the account form stays
   * and no code is requested.
   */
  noQr: boolean;
  /**
   * The ticket is traded by a fetch without u, so the cookies are set but the page never moves to
   * the drive.
   */
  stayOnPage: boolean;
}

/**
 * The popup and the QR box start hidden, and the script shows them through inline styles. The QR
 * element has no content, so without its fixed width and height the background image would not be
 * visible.
 */
const STYLE = `
body { margin: 0; font-family: sans-serif; background: #f2f5fb; }
.landing { padding: 40px; }
.bd-login-button__wrapper { display: inline-block; padding: 10px 28px; background: #06a7ff; color: #fff; border-radius: 18px; cursor: pointer; }
#passport-login-pop { display: none; position: absolute; left: 300px; top: 60px; width: 380px; padding: 20px; background: #fff; border-radius: 8px; }
.pass-login-tab { display: inline-block; margin-right: 16px; cursor: pointer; }
.pass-login-tab.active { color: #06a7ff; }
#TANGRAM__PSP_11__qrcode { display: none; }
#TANGRAM__PSP_11__QrcodeAnimation { width: 160px; height: 160px; background-repeat: no-repeat; background-size: contain; }
`;

/**
 * Builds the widget's script around one piece of state: the current sign. A poll answering status
 * 1 changes the tip, 2 fetches a new code and replaces the sign, and 0 brings the ticket in v.
 * errno 1 means nothing new, and the next tick asks again. Errors are swallowed for the same
 * reason: one failed poll must not end the login.
 */
function loginScript(config: LoginPageConfig): string {
  // busy keeps a slow poll from overlapping the next tick, and the finally block frees it on the
  // early returns too. The interval is cleared before the trade because a ticket works once. The
  // account tab only hides the QR box; polling goes on, so a scan still completes the login.
  // localStorage is read inside a try because access to it can throw.
  return `
(function () {
  var cfg = ${JSON.stringify(config)};
  var sign = null, timer = null, busy = false;
  var pop = document.getElementById('passport-login-pop');
  var form = document.getElementById('TANGRAM__PSP_11__form');
  var qrBox = document.getElementById('TANGRAM__PSP_11__qrcode');
  var qrEl = document.getElementById('TANGRAM__PSP_11__QrcodeAnimation');
  var tip = document.getElementById('TANGRAM__PSP_11__qrTip');
  var qrTab = document.getElementById('TANGRAM__PSP_11__changeQrCodeItem');
  var pwdTab = document.getElementById('TANGRAM__PSP_11__changePwdCodeItem');
  async function newCode() {
    var r = await fetch(cfg.passportOrigin + '/v2/api/getqrcode?lp=pc&qrloginfrom=pc&apiver=v3&tt=' + Date.now(), { credentials: 'include' });
    var j = await r.json();
    sign = j.sign;
    qrEl.style.backgroundImage = 'url("https://' + j.imgurl + '")';
  }
  async function poll() {
    if (!sign || busy) return;
    busy = true;
    try {
      var r = await fetch(cfg.passportOrigin + '/channel/unicast?channel_id=' + encodeURIComponent(sign) + '&tpl=netdisk&apiver=v3&tt=' + Date.now(), { credentials: 'include' });
      var j = await r.json();
      if (j.errno !== 0 || !j.channel_v) return;
      var v = JSON.parse(j.channel_v);
      if (v.status === 1) tip.textContent = '扫描成功，请在手机上确认登录';
      else if (v.status === 2) await newCode();
      else if (v.status === 0 && v.v) {
        clearInterval(timer);
        tip.textContent = '登录成功';
        var login = cfg.passportOrigin + '/v3/login/main/qrbdusslogin?bduss=' + encodeURIComponent(v.v) + '&tpl=netdisk&apiver=v3';
        if (cfg.stayOnPage) await fetch(login, { credentials: 'include' });
        else location.href = login + '&u=' + encodeURIComponent(cfg.drivePageUrl);
      }
    } catch (e) {
    } finally {
      busy = false;
    }
  }
  function showQr() {
    if (cfg.noQr) return;
    pwdTab.classList.remove('active');
    qrTab.classList.add('active');
    form.style.display = 'none';
    qrBox.style.display = 'block';
    if (timer) return;
    newCode().then(function () { timer = setInterval(poll, cfg.pollMs); });
  }
  function openPop() {
    pop.style.display = 'block';
    var wanted = null;
    try { wanted = localStorage.getItem('passLoginType'); } catch (e) {}
    if (wanted === 'qrcode') showQr();
  }
  document.querySelector('.bd-login-button__wrapper').addEventListener('click', openPop);
  qrTab.addEventListener('click', showQr);
  pwdTab.addEventListener('click', function () {
    qrTab.classList.remove('active'); pwdTab.classList.add('active');
    qrBox.style.display = 'none'; form.style.display = 'block';
  });
})();
`;
}

/**
 * The script comes after the markup because it looks up its elements by id as soon as it runs. The
 * account tab is marked active to match the form, which is visible until showQr switches over.
 */
export function landingPage(config: LoginPageConfig): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>百度网盘，让美好永远陪伴</title><style>${STYLE}</style></head>
<body>
<div class="landing">
  <h1>百度网盘</h1>
  <div class="bd-login-button__wrapper" role="button">去登录</div>
</div>
<div id="passport-login-pop">
  <div class="pass-login-tabs">
    <p class="pass-login-tab active" id="TANGRAM__PSP_11__changePwdCodeItem">账号登录</p>
    <p class="pass-login-tab" id="TANGRAM__PSP_11__changeQrCodeItem">扫码登录</p>
  </div>
  <form id="TANGRAM__PSP_11__form"><input placeholder="手机号/用户名/邮箱"><input type="password" placeholder="密码"><button type="button">登录</button></form>
  <div id="TANGRAM__PSP_11__qrcode">
    <div id="TANGRAM__PSP_11__QrcodeAnimation" class="tang-pass-qrcode-img"></div>
    <p id="TANGRAM__PSP_11__qrTip">请使用百度App扫码登录</p>
  </div>
</div>
<script>${loginScript(config)}</script>
</body></html>`;
}

/** Text safe inside a script element: no way to close it early. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * Writes numeric references in one pass, so "&" becomes "&#38;" and is not escaped again. Single
 * quotes are left alone; attributes filled with this text must use double quotes, as data-surl
 * does.
 */
function escapeHtml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * mset copies the keys onto the object itself, so a value can be read as locals.bdstoken or as
 * locals.get('bdstoken'). An object that already exists is kept.
 */
const LOCALS_SHIM = `window.locals = window.locals || { mset: function (o) { for (var k in o) this[k] = o[k]; }, get: function (k) { return this[k]; } };`;

/**
 * The two inputs land in different contexts and are escaped differently: locals as script data,
 * name as HTML text.
 */
export function drivePage(locals: Record<string, unknown>, name: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>百度网盘-全部文件</title>
<script>${LOCALS_SHIM} locals.mset(${scriptJson(locals)});</script></head>
<body><div id="app"><header class="user-name">${escapeHtml(name)}</header><main class="nd-main-list">全部文件</main></div></body></html>`;
}

export function sharePage(data: Record<string, unknown>, legacy: boolean, title: string): string {
  // Both forms carry the same data; legacy decides which global a client has to read it from.
  const setup = legacy
    ? `window.yunData = window.yunData || { setData: function (o) { for (var k in o) this[k] = o[k]; } }; yunData.setData(${scriptJson(data)});`
    : `${LOCALS_SHIM} locals.mset(${scriptJson(data)});`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}_免费高速下载|百度网盘-分享无限制</title>
<script>${setup}</script></head>
<body><div class="share-main"><h2 class="file-name">${escapeHtml(title)}</h2><div class="share-list"></div></div></body></html>`;
}

/**
 * The page has no script, so its button does nothing by itself. A client takes the short code from
 * data-surl and posts the passcode to the verify interface on its own.
 */
export function passcodePage(shortCode: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>百度网盘 请输入提取码</title></head>
<body><div class="verify-form" data-surl="${escapeHtml(shortCode)}">
<p>请输入提取码：</p><input id="accessCode" maxlength="4"><button id="submitBtn">提取文件</button>
</div></body></html>`;
}

export type ShareErrorKind = 'missing' | 'cancelled' | 'expired';

/**
 * The Record type makes the compiler demand a text for each kind, so a new ShareErrorKind cannot
 * be added without one.
 */
const ERROR_TEXT: Record<ShareErrorKind, string> = {
  missing: '啊哦，你所访问的页面不存在了。',
  cancelled: '啊哦，你来晚了，分享的文件已经被取消了，下次要早点哟。',
  expired: '啊哦，来晚了，分享的文件已过期。',
};

export function shareErrorPage(kind: ShareErrorKind): string {
  // The title and classes are the same for all three kinds; only the sentence tells a cancelled
  // share from an expired or missing one.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>百度网盘-链接不存在</title></head>
<body><div class="platform-non-found error-404"><p class="error-text">${ERROR_TEXT[kind]}</p></div></body></html>`;
}
