/*
 * Passes four GET requests straight to the first simulated handler for pan.xunlei.com, with no
 * network connection, and prints each status and body length or the error.
 */
import { startSimulators } from '../sim/start';
const sims = await startSimulators();
const web = sims.xunlei.routes.get('pan.xunlei.com')!;
for (const p of ['/static/js/vue.min.js','/static/js/vuex.min.js','/static/js/app.js','/favicon.ico']) {
  const req = { method: 'GET', url: new URL('https://pan.xunlei.com' + p), headers: {}, cookies: {}, body: '', remoteAddress: '' };
  try { const r = await web[0]!(req); console.log(p, r?.status, String(r?.body).length); } catch (e) { console.log(p, 'ERR', (e as Error).message); }
}
await sims.close();
