// The simulated official web drive page. Signed out it shows the login panel: a phone-number
// form first, a "扫码登录" tab that switches to the QR, the QR drawn on a canvas inside an element
// marked as a QR code, and two decorative square canvases elsewhere. Its own script fetches a QR
// token, polls the account service for the ticket, trades the ticket at /account/info and reloads,
// as the real page does. Signed in it shows the drive.

export interface PageConfig {
  accountOrigin: string;
  pollMs: number;
  finishExchange: boolean;
  noQr: boolean;
  /** The page sends itself to another address once while it loads (cutting the first load short). */
  redirectOnce: boolean;
}

const STYLE = `
body { margin: 0; font-family: sans-serif; background: #f5f6f8; }
#app { display: flex; gap: 24px; padding: 24px; }
.art { width: 140px; height: 140px; }
.panel { width: 320px; padding: 16px; background: #fff; border-radius: 8px; }
.tabs { display: flex; gap: 12px; margin-bottom: 12px; }
.tab { cursor: pointer; padding: 4px 8px; }
.tab.active { border-bottom: 2px solid #1f6fff; }
.qr-box { display: none; }
.qr-box canvas { width: 180px; height: 180px; }
`;

function script(config: PageConfig): string {
  return `
(function () {
  var cfg = ${JSON.stringify(config)};
  if (cfg.redirectOnce && location.search.indexOf('from=redirect') < 0) {
    location.replace('/list?from=redirect' + location.hash);
    return;
  }
  var token = null, timer = null, busy = false;
  function paintArt() {
    document.querySelectorAll('canvas.art').forEach(function (c, i) {
      var g = c.getContext('2d');
      g.fillStyle = i ? '#ffd24d' : '#4d9bff';
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = '#ffffff';
      g.beginPath(); g.arc(c.width / 2, c.height / 2, c.width / 3, 0, 6.283); g.fill();
    });
  }
  function draw(m) {
    var c = document.getElementById('qr-canvas');
    var g = c.getContext('2d');
    var quiet = 4, cell = Math.floor(c.width / (m.size + quiet * 2));
    var offset = Math.floor((c.width - cell * m.size) / 2);
    g.fillStyle = '#ffffff'; g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = '#000000';
    for (var y = 0; y < m.size; y++) for (var x = 0; x < m.size; x++) {
      if (m.modules.charAt(y * m.size + x) === '1') g.fillRect(offset + x * cell, offset + y * cell, cell, cell);
    }
  }
  async function newQr() {
    var r = await fetch(cfg.accountOrigin + '/cas/ajax/getTokenForQrcodeLogin?client_id=532&v=1.2&request_id=' + Math.random(), { credentials: 'include' });
    var j = await r.json();
    token = j.data.members.token;
    var m = await (await fetch('/static/qr-matrix?text=' + encodeURIComponent(j.data.members.qr_text))).json();
    draw(m);
  }
  async function poll() {
    if (!token || busy) return;
    busy = true;
    try {
      var r = await fetch(cfg.accountOrigin + '/cas/ajax/getServiceTicketByQrcodeToken?client_id=532&v=1.2&token=' + encodeURIComponent(token) + '&request_id=' + Math.random(), { credentials: 'include' });
      var j = await r.json();
      if (j.status === 2000000 && j.data && j.data.members && j.data.members.service_ticket) {
        clearInterval(timer);
        document.getElementById('qr-tip').textContent = '扫码成功，正在登录...';
        if (cfg.finishExchange) {
          await fetch('/account/info?st=' + encodeURIComponent(j.data.members.service_ticket) + '&lw=scan', { credentials: 'include' });
          location.reload();
        }
      } else if (j.status === 50004002) {
        await newQr();
      }
    } catch (e) {
    } finally {
      busy = false;
    }
  }
  function showQr() {
    if (cfg.noQr) return;
    document.getElementById('tab-phone').classList.remove('active');
    document.getElementById('tab-qr').classList.add('active');
    document.getElementById('phone-form').style.display = 'none';
    document.getElementById('qrcode-wrap').style.display = 'block';
    if (timer) return;
    newQr().then(function () { timer = setInterval(poll, cfg.pollMs); });
  }
  paintArt();
  var tab = document.getElementById('tab-qr');
  if (tab) tab.addEventListener('click', showQr);
})();
`;
}

export function loginPage(config: PageConfig): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>夸克网盘</title><style>${STYLE}</style></head>
<body>
<div id="app">
  <div class="side"><canvas class="art" width="140" height="140"></canvas></div>
  <div class="panel" id="login-panel">
    <div class="tabs">
      <span class="tab active" id="tab-phone">手机号登录</span>
      <span class="tab" id="tab-qr" role="button"><span>扫码登录</span></span>
    </div>
    <form id="phone-form"><input placeholder="请输入手机号"><button type="button">获取验证码</button></form>
    <div class="qr-box" id="qrcode-wrap">
      <canvas id="qr-canvas" width="200" height="200"></canvas>
      <p id="qr-tip">请使用夸克 App 扫码登录</p>
    </div>
  </div>
  <div class="side"><canvas class="art" width="160" height="160"></canvas></div>
</div>
<script>${script(config)}</script>
</body></html>`;
}

export function drivePage(nickname: string): string {
  const safe = nickname.replace(/[<>&"]/g, '');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>夸克网盘</title></head>
<body><div id="app"><header class="user">${safe}</header><main id="file-list">全部文件</main></div></body></html>`;
}
