// A page script is sent as source text, so it must run where nothing of the service exists —
// also when the service is the shipped bundle, whose minifier renames the helper that keeps
// function names.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { build } from 'esbuild';
import { composedPageFunction } from './inPage';

const HERE = path.dirname(fileURLToPath(import.meta.url));

// Inner named functions and arrows are what a name-keeping build wraps in its helper. Each
// script is turned into the very expression a window evaluates.
const ENTRY = `
import { pageScriptSource } from '../../platform/browser/pageScript';
import { composedPageFunction } from './inPage';
function rules() {
  function double(n) { return n * 2; }
  const label = (n) => 'n=' + n;
  return { double, label };
}
async function main(arg, rulesOf) {
  const r = rulesOf();
  const sum = (a, b) => a + b;
  return r.label(sum(r.double(arg.n), 1));
}
async function single(arg) {
  function triple(n) { return n * 3; }
  const label = (n) => 'n=' + n;
  return label(triple(arg.n) + 1);
}
export const composed = pageScriptSource(composedPageFunction(main, rules), { n: 4 });
export const alone = pageScriptSource(single, { n: 4 });
`;

/** Runs an expression as the window sends it, in a context that has none of the service. */
function runInBareContext(expression: string): Promise<unknown> {
  return vm.runInNewContext(expression, {}) as Promise<unknown>;
}

describe('page scripts', () => {
  it.each([
    ['as the sources are run in development', { minify: false, keepNames: false }],
    ['from the shipped bundle (minified, names kept)', { minify: true, keepNames: true }],
  ])('run in a bare page world %s', async (_, options) => {
    const out = await build({
      stdin: { contents: ENTRY, resolveDir: HERE, loader: 'ts' },
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      write: false,
      logLevel: 'error',
      ...options,
    });
    const code = out.outputFiles[0]!.text;
    const { composed, alone } = (await import(
      `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`
    )) as { composed: string; alone: string };
    // A composed script of several functions, and a single function as most page scripts are.
    await expect(runInBareContext(composed)).resolves.toBe('n=9');
    await expect(runInBareContext(alone)).resolves.toBe('n=13');
  });

  it('a composed function stands for the script only: called in the service it refuses', () => {
    const script = composedPageFunction((arg: number) => arg);
    expect(() => script(1)).toThrow('runs only in a page');
  });
});
