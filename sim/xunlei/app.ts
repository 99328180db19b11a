// The script of the simulated official drive page: a Vue 2 application with a Vuex store, mounted
// on #__nuxt as the real page is, whose store holds the signed-in user (users.curUser), the quota
// (drive.spaceMsg), the file lists (drive.all, drive.showList) and the share being viewed
// (share.shareInfo), and whose actions call the drive API over fetch with the page's own headers.
// Served as /static/js/app.js; its settings come from window.__XL_CONFIG__ in the page.

export const APP_SCRIPT = String.raw`
(function () {
  'use strict';
  var cfg = window.__XL_CONFIG__;
  var sleep = function (ms) { return new Promise(function (r) { setTimeout(r, ms); }); };

  function hex32() {
    var bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    return Array.prototype.map.call(bytes, function (b) { return (b < 16 ? '0' : '') + b.toString(16); }).join('');
  }
  var deviceId = localStorage.getItem('deviceid');
  if (!/^[0-9a-f]{32}$/.test(deviceId || '')) { deviceId = hex32(); localStorage.setItem('deviceid', deviceId); }
  var auth = { accessToken: '', captchaToken: '', userId: '' };

  async function readJson(res) {
    var text = await res.text();
    try { return JSON.parse(text); } catch (e) {
      throw { error: 'invalid_response', error_description: '服务器返回了无法识别的数据（HTTP ' + res.status + '）' };
    }
  }

  async function userPost(path, body) {
    var res = await fetch(cfg.userOrigin + path, {
      method: 'POST', credentials: 'include',
      headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
    });
    var data = await readJson(res);
    if (!res.ok) throw data;
    return data;
  }

  // A captcha token for an action; when the drive answers a verification address instead, the
  // page shows its verification and waits for the person (who never comes in a hidden window).
  async function captchaFor(action) {
    var captcha = await userPost('/v1/shield/captcha/init', {
      client_id: cfg.clientId, action: action, device_id: deviceId, meta: {},
    });
    if (captcha.url) {
      var box = document.createElement('div');
      box.className = 'captcha-verify';
      box.textContent = '请完成安全验证';
      document.body.appendChild(box);
      return false;
    }
    auth.captchaToken = captcha.captcha_token;
    return true;
  }

  async function api(method, path, query, body) {
    try {
      return await apiOnce(method, path, query, body);
    } catch (e) {
      if (!e || e.error !== 'captcha_invalid') throw e;
      if (!(await captchaFor(method + ':' + path))) await new Promise(function () {});
      return apiOnce(method, path, query, body);
    }
  }

  async function apiOnce(method, path, query, body) {
    var url = cfg.apiOrigin + path;
    if (query) url += '?' + new URLSearchParams(query).toString();
    var headers = { 'x-client-id': cfg.clientId, 'x-device-id': deviceId, 'x-captcha-token': auth.captchaToken };
    if (auth.accessToken) headers.authorization = 'Bearer ' + auth.accessToken;
    var init = { method: method, headers: headers };
    if (body !== undefined) { headers['content-type'] = 'application/json'; init.body = JSON.stringify(body); }
    var res = await fetch(url, init);
    var data = await readJson(res);
    // Only the HTTP status tells a refusal: successful batch answers carry error "success", and
    // shield_reject comes with error_code 0 or none.
    if (!res.ok) throw data;
    return data;
  }

  // The simulator's page faults, read anew before every action so tests can change them live.
  async function hooks(name) {
    var faults = cfg.faults;
    try { faults = await (await fetch('/__sim/page-faults', { cache: 'no-store' })).json(); } catch (e) { /* keep */ }
    var slow = faults.slowActions && faults.slowActions[name];
    if (slow) await sleep(slow);
    if (faults.reloadDuringAction === name) {
      setTimeout(function () { location.reload(); }, 30);
      await new Promise(function () {});
    }
    return faults;
  }
  function act(name, fn) {
    return async function (ctx, payload) {
      var faults = await hooks(name);
      return fn(ctx, payload, faults);
    };
  }

  async function waitTask(id) {
    for (var i = 0; i < 120; i++) {
      var task = await api('GET', '/drive/v1/tasks/' + encodeURIComponent(id));
      if (task.phase === 'PHASE_TYPE_COMPLETE') return task;
      if (task.phase === 'PHASE_TYPE_ERROR') {
        throw { error: 'task_failed', error_description: (task.params && task.params.error_detail) || task.message || '任务失败' };
      }
      await sleep(300);
    }
    throw { error: 'deadline_exceeded', error_description: '任务超时' };
  }

  var FILTERS = JSON.stringify({ phase: { eq: 'PHASE_TYPE_COMPLETE' }, trashed: { eq: false } });

  function makeStore(faults, me) {
    var curUser = {};
    var rootUserId = '';
    if (me) {
      if (faults.userIdPlace === 'curUser.userId') curUser = { userId: me.id, nickname: me.name, phone_number: me.phone, avatar: '' };
      else if (faults.userIdPlace === 'curUser.user_id') curUser = { user_id: me.id, username: me.name, phone_number: me.phone };
      else if (faults.userIdPlace === 'state.userId') { curUser = { nick_name: me.name }; rootUserId = me.id; }
      else curUser = {};
    }
    return new Vuex.Store({
      state: { userId: rootUserId, ready: true },
      modules: {
        users: {
          namespaced: true,
          state: { curUser: curUser },
          mutations: { setCurUser: function (s, u) { s.curUser = u; } },
        },
        drive: {
          namespaced: true,
          state: { spaceMsg: { limit: 0, usage: 0 }, all: {}, showList: [], parentId: '', nextPageToken: '' },
          mutations: {
            update: function (s, patch) { Object.keys(patch).forEach(function (k) { s[k] = patch[k]; }); },
            setSpaceMsg: function (s, m) { s.spaceMsg = m; },
          },
          actions: {
            getFiles: act('drive/getFiles', async function (ctx, p, faults) {
              p = p || {};
              var before = Object.keys(ctx.state.all).map(function (k) { return ctx.state.all[k]; });
              var res = await api('GET', '/drive/v1/files', {
                parent_id: p.parent_id || '', page_token: p.page_token || '', limit: String(p.limit || 100),
                filters: FILTERS, with_audit: 'true',
              });
              var all = Object.assign({}, ctx.state.all);
              (res.files || []).forEach(function (f) { all[f.id] = f; });
              ctx.commit('update', {
                all: all, showList: (res.files || []).map(function (f) { return f.id; }),
                parentId: p.parent_id || '', nextPageToken: res.next_page_token,
              });
              if (faults.getFilesResult === 'none') return undefined;
              if (faults.getFilesResult === 'stale') return { files: before, next_page_token: res.next_page_token };
              return res;
            }),
            addNewFolder: act('drive/addNewFolder', async function (ctx, p) {
              return api('POST', '/drive/v1/files', null, { kind: 'drive#folder', parent_id: p.parentId || '', name: p.name });
            }),
            updateFile: act('drive/updateFile', async function (ctx, p) {
              return api('PATCH', '/drive/v1/files/' + encodeURIComponent(p.id), null, p.params || {});
            }),
            batchTrashFile: act('drive/batchTrashFile', async function (ctx, ids) {
              return api('POST', '/drive/v1/files:batchTrash', null, { ids: ids });
            }),
            copyFile: act('drive/copyFile', async function (ctx, p) {
              var started = await api('POST', '/drive/v1/files:batchCopy', null, { ids: [p.id], to: { parent_id: p.parent_id || '' } });
              var task = await waitTask(started.task_id);
              if (p.name) {
                var trace = JSON.parse((task.params && task.params.trace_file_ids) || '{}');
                if (trace[p.id]) await api('PATCH', '/drive/v1/files/' + encodeURIComponent(trace[p.id]), null, { name: p.name });
              }
              return task;
            }),
            getAbout: act('drive/getAbout', async function (ctx, p, faults) {
              if (faults.aboutHangs) await new Promise(function () {});
              var about = await api('GET', '/drive/v1/about');
              ctx.commit('setSpaceMsg', { limit: Number(about.quota.limit), usage: Number(about.quota.usage) });
              return about;
            }),
          },
        },
        share: {
          namespaced: true,
          state: { shareInfo: {}, files: [] },
          mutations: { setShare: function (s, v) { s.shareInfo = v.info; s.files = v.files; } },
          actions: {
            postShare: act('share/postShare', async function (ctx, p) {
              return api('POST', '/drive/v1/share', null, p);
            }),
            getShare: act('share/getShare', async function (ctx, p) {
              var q = Object.assign({ thumbnail_size: 'SIZE_SMALL' }, (p && p.params) || {});
              Object.keys(q).forEach(function (k) { q[k] = q[k] === undefined || q[k] === null ? '' : String(q[k]); });
              var res = await api('GET', '/drive/v1/share', q);
              ctx.commit('setShare', {
                info: { shareId: q.share_id, title: res.title, status: res.share_status, passCodeToken: res.pass_code_token },
                files: res.files || [],
              });
              return res;
            }),
            postRestore: act('share/postRestore', async function (ctx, p) {
              return api('POST', '/drive/v1/share/restore', null, p);
            }),
            checkRestoreStatus: act('share/checkRestoreStatus', async function (ctx, taskId) {
              return api('GET', '/drive/v1/tasks/' + encodeURIComponent(taskId));
            }),
          },
        },
      },
    });
  }

  var TEMPLATE = '<div id="__nuxt"><div class="layout">' +
    '<header class="top"><b>迅雷云盘</b> <span class="user-name">{{ userName }}</span>' +
    ' <span class="space">{{ space }}</span></header>' +
    '<main>' +
    '<div v-if="mode === \'login\'" class="login-dialog"><iframe id="loginIframe" :src="loginUrl" width="420" height="480" frameborder="0"></iframe></div>' +
    '<div v-else-if="mode === \'share\'" class="share-page"><h2>{{ shareTitle }}</h2><p class="status">{{ shareStatus }}</p>' +
    '<ul><li v-for="f in shareFiles" :key="f.id">{{ f.name }}</li></ul></div>' +
    '<ul v-else class="file-list"><li v-for="f in files" :key="f.id" :class="f.kind">{{ f.name }}</li></ul>' +
    '</main></div></div>';

  async function boot() {
    var faults = cfg.faults;
    var me = null;
    try {
      var token = await userPost('/v1/auth/token', { client_id: cfg.clientId, grant_type: 'session' });
      auth.accessToken = token.access_token;
      me = { id: token.user_id, name: '', phone: '' };
    } catch (e) { /* signed out */ }
    try {
      await captchaFor('get:/drive/v1/files');
    } catch (e) { /* requests will be refused */ }
    if (me) {
      try {
        var res = await fetch(cfg.userOrigin + '/v1/user/me', { headers: { authorization: 'Bearer ' + auth.accessToken } });
        var record = await res.json();
        me.name = (record && (record.name || record.nickname)) || '';
        me.phone = (record && record.phone_number) || '';
      } catch (e) { /* the name stays empty */ }
    }
    if (faults.noStore) {
      document.getElementById('__nuxt').textContent = '页面加载中…';
      return;
    }
    var store = makeStore(faults, me);
    var mode = cfg.shareId ? 'share' : me ? 'drive' : 'login';
    var vm = new Vue({
      store: store,
      data: { mode: mode, loginUrl: cfg.loginUrl },
      computed: {
        userName: function () {
          var u = this.$store.state.users.curUser;
          return u.nickname || u.username || u.nick_name || '';
        },
        space: function () {
          var m = this.$store.state.drive.spaceMsg;
          return m.limit ? (m.usage + ' / ' + m.limit) : '';
        },
        files: function () {
          var d = this.$store.state.drive;
          return d.showList.map(function (id) { return d.all[id]; }).filter(Boolean);
        },
        shareTitle: function () { return this.$store.state.share.shareInfo.title || ''; },
        shareStatus: function () { return this.$store.state.share.shareInfo.status || ''; },
        shareFiles: function () { return this.$store.state.share.files; },
      },
      template: TEMPLATE,
    }).$mount('#__nuxt');
    window.$nuxt = vm;
    window.addEventListener('message', function (event) {
      if (event.origin === cfg.loginOrigin && event.data && event.data.type === 'xl-login-success') location.reload();
    });
    if (mode === 'share') {
      store.dispatch('share/getShare', {
        params: { share_id: cfg.shareId, pass_code: cfg.passCode || '', limit: 100, keyword: '', pass_code_token: '', page_token: '', scene: 'NORMAL' },
        withCaptcha: true, withCredentials: true, show: true,
      }).catch(function () {});
    } else if (mode === 'drive') {
      store.dispatch('drive/getAbout').catch(function () {});
      store.dispatch('drive/getFiles', { limit: 100, parent_id: '', page_token: '', refresh: true, usage: 'DISPLAY' }).catch(function () {});
    }
  }
  boot();
})();
`;
