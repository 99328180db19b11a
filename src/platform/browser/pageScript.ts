// Page scripts are sent as source text and run where nothing of the service exists.
import type { PageFunction } from './types';

// A build that keeps function names wraps each named inner function in a helper of its own,
// under whatever name its minifier gave it (`__name` when nothing is minified); a page has no
// such helper, so every script sent brings one that does nothing. The helper's name is read off
// a function made for it, in this same build.
export const NAME_HELPER = (() => {
  const probe = () => {
    const named = () => 0;
    return named;
  };
  return /([A-Za-z_$][\w$]*)\(\s*\(\)\s*=>\s*0\s*,\s*"named"\s*\)/.exec(probe.toString())?.[1] ?? '__name';
})();

/** The expression a window evaluates for `fn(arg)`: its answer is the script's, awaited. */
export function pageScriptSource<A, R>(fn: PageFunction<A, R>, arg: A): string {
  return (
    `(async () => { const ${NAME_HELPER} = (f) => f; ` +
    `return await (${fn.toString()})(${JSON.stringify(arg) ?? 'undefined'}); })()`
  );
}
