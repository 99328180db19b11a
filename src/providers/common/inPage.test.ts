// A composed page script is sent as source text, so it must run where nothing of the service
// exists — also when the service is the shipped bundle, whose minifier renames the helper that
// keeps function names.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { build } from 'esbuild';
import { composedPageFunction } from './inPage';

const HERE = path.dirname(fileURLToPath(import.meta.url));

// Inner named functions and arrows are what a name-keeping build wraps in its helper.
const ENTRY = `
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
export const source = composedPageFunction(main, rules).toString();
`;

/** Runs the script as the window sends it, in a context that has none of the service. */
function runInBareContext(source: string, arg: unknown): Promise<unknown> {
  const script = `(async () => { const __name = (f) => f; return await (${source})(${JSON.stringify(arg)}); })()`;
  return vm.runInNewContext(script, {}) as Promise<unknown>;
}

describe('composedPageFunction', () => {
  it.each([
    ['as the sources are run in development', { minify: false, keepNames: false }],
    ['from the shipped bundle (minified, names kept)', { minify: true, keepNames: true }],
  ])('gives a script that runs in a bare page world %s', async (_, options) => {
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
    const { source } = (await import(
      `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`
    )) as {
      source: string;
    };
    await expect(runInBareContext(source, { n: 4 })).resolves.toBe('n=9');
  });

  it('stands for the script only: called in the service it refuses', () => {
    const script = composedPageFunction((arg: number) => arg);
    expect(() => script(1)).toThrow('runs only in a page');
  });
});
