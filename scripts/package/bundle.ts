// The service as one file for the installed application: everything it imports is inside,
// except the keyring's native binding, which sits beside it as keyring.node.
import { build, type Plugin } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const nativeKeyring: Plugin = {
  name: 'orvane-keyring',
  setup(b) {
    b.onResolve({ filter: /^@napi-rs\/keyring$/ }, () => ({ path: 'keyring', namespace: 'orvane-native' }));
    b.onLoad({ filter: /.*/, namespace: 'orvane-native' }, () => ({
      contents:
        "import { createRequire } from 'node:module';\n" +
        "const binding = createRequire(import.meta.url)('./keyring.node');\n" +
        'export const AsyncEntry = binding.AsyncEntry;\n' +
        'export const Entry = binding.Entry;\n' +
        'export default binding;\n',
      loader: 'js',
    }));
  },
};

// CommonJS packages inside an ES module need `require`; playwright-core also finds its own
// package files from `__dirname`, which points at the copies beside the bundle.
const BANNER = [
  "import { createRequire as __orvaneRequire } from 'node:module';",
  "import { fileURLToPath as __orvaneFileUrlToPath } from 'node:url';",
  "import { dirname as __orvaneDirname, join as __orvaneJoin } from 'node:path';",
  'const require = __orvaneRequire(import.meta.url);',
  "const __filename = __orvaneJoin(__orvaneDirname(__orvaneFileUrlToPath(import.meta.url)), 'playwright-core', 'lib', 'coreBundle.js');",
  'const __dirname = __orvaneDirname(__filename);',
].join('\n');

export async function bundleService(
  outfile: string,
  entry = path.join(ROOT, 'src', 'service', 'main.ts'),
): Promise<void> {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    minify: true,
    keepNames: true,
    legalComments: 'eof',
    define: { __ORVANE_BUNDLE__: 'true' },
    banner: { js: BANNER },
    plugins: [nativeKeyring],
    logLevel: 'error',
  });
}
