// Enforces the dependency directions between our folders. A file's layer is decided by where
// it lives; an import is resolved to the folder it reaches and checked against the table below.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Ordered: the first prefix that matches names the layer. */
const layers = [
  ['src/protocol', 'protocol'],
  ['src/platform', 'platform'],
  ['src/service', 'service'],
  ['src/stores', 'stores'],
  ['src/providers/common', 'providers/common'],
  ['src/providers/quark', 'providers/quark'],
  ['src/providers/baidu', 'providers/baidu'],
  ['src/providers/xunlei', 'providers/xunlei'],
  ['src/linkcheck', 'linkcheck'],
  ['src/customer', 'customer'],
  ['src/ui', 'ui'],
  ['sim', 'sim'],
  ['server', 'server'],
  ['e2e', 'e2e'],
  ['bench', 'bench'],
  ['scripts', 'scripts'],
];

const providers = ['providers/common', 'providers/quark', 'providers/baidu', 'providers/xunlei'];

/** What each layer may import besides itself. */
const allowed = {
  protocol: [],
  platform: [],
  stores: ['platform', 'protocol'],
  'providers/common': ['platform', 'protocol'],
  'providers/quark': ['providers/common', 'platform', 'protocol'],
  'providers/baidu': ['providers/common', 'platform', 'protocol'],
  'providers/xunlei': ['providers/common', 'platform', 'protocol'],
  linkcheck: ['stores', 'platform', 'protocol'],
  // The customer session is a file like the stores' and goes through their one writer.
  customer: ['stores', 'platform', 'protocol'],
  service: ['stores', ...providers, 'linkcheck', 'customer', 'platform', 'protocol'],
  ui: ['protocol'],
  sim: ['protocol'],
  server: ['protocol'],
};

// Packages that only the service side may load: the UI runs in a sandboxed page.
const serviceOnlyPackages = ['playwright-core', 'ws', 'undici', 'better-sqlite3', 'selfsigned', 'pngjs'];

function layerOf(file) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  for (const [prefix, name] of layers) {
    if (rel === prefix || rel.startsWith(prefix + '/')) return name;
  }
  return undefined;
}

function isTestFile(file) {
  return /\.test\.tsx?$/.test(file) || /[\\/](test|tests|__tests__)[\\/]/.test(file);
}

export default {
  rules: {
    layers: {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          forbidden: '{{from}} may not import {{to}} (allowed: {{allowed}}).',
          builtin: 'The user interface runs in a browser page and may not import {{name}}.',
        },
      },
      create(context) {
        const file = context.filename;
        const from = layerOf(file);
        if (!from || !(from in allowed)) return {};
        const test = isTestFile(file);
        function check(node, specifier) {
          if (typeof specifier !== 'string') return;
          if (!specifier.startsWith('.') && !specifier.startsWith('/')) {
            if (from === 'ui' && !test) {
              const pkg = specifier.startsWith('@')
                ? specifier.split('/').slice(0, 2).join('/')
                : specifier.split('/')[0];
              if (specifier.startsWith('node:') || serviceOnlyPackages.includes(pkg)) {
                context.report({ node, messageId: 'builtin', data: { name: specifier } });
              }
            }
            return;
          }
          const target = layerOf(path.resolve(path.dirname(file), specifier));
          if (!target || target === from) return;
          // Tests may reach the simulators and the reference server to stand them up.
          if (test && (target === 'sim' || target === 'server' || target === 'e2e')) return;
          const ok = allowed[from];
          if (!ok.includes(target)) {
            context.report({
              node,
              messageId: 'forbidden',
              data: { from, to: target, allowed: ok.length ? ok.join(', ') : 'nothing else' },
            });
          }
        }
        return {
          ImportDeclaration: (node) => check(node.source, node.source.value),
          ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
          ExportAllDeclaration: (node) => check(node.source, node.source.value),
          ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
        };
      },
    },
  },
};
