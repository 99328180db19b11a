/*
 * Prints where Node resolves the minified Vue and Vuex builds, or the error.
 */
import { createRequire } from 'node:module';
const require = createRequire(import.meta.url);
for (const p of ['vue/dist/vue.min.js','vuex/dist/vuex.min.js']) { try { console.log(require.resolve(p)); } catch (e) { console.log('ERR', p, (e as Error).message.slice(0,200)); } }
