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

/**
 * Inside the user interface: what each feature folder may import besides itself and the shared
 * pieces. Only app/ knows every feature and wires them together; no feature imports app/, and
 * the shared pieces import no feature. A folder not listed here is left alone.
 */
const uiShared = ['client', 'components', 'rules', 'export', 'assets'];
const uiFeatures = {
  app: 'any',
  shell: [],
  customer: [],
  accounts: ['shell'],
  addAccount: ['shell'],
  workspace: ['shell'],
  jobs: ['shell', 'workspace'],
  tools: [],
  history: [],
  links: ['history'],
};

/** The folder right under src/ui that `file` is (or lives in); undefined for a file at its top. */
function uiFolderOf(file) {
  const rel = path.relative(path.join(root, 'src/ui'), file).split(path.sep);
  if (rel[0] === '..') return undefined;
  // `../client` names the folder itself (its index); any other single name is a file at the top.
  if (rel.length === 1) return rel[0] in uiFeatures || uiShared.includes(rel[0]) ? rel[0] : undefined;
  return rel[0];
}

/** Whether a file in UI folder `from` may import one in UI folder `to`. */
function uiAllows(from, to) {
  if (!from || from === to) return true;
  if (to && uiShared.includes(to)) return true;
  if (uiShared.includes(from)) return false;
  const ok = uiFeatures[from];
  if (!ok) return true;
  return ok === 'any' || ok.includes(to);
}

// Packages that only the service side may load: the UI runs in a sandboxed page.
/**
 * Layers that stand in for the drives and the customer service: they share the protocol's
 * types with the application, never its code, so a fault in our readers cannot hide behind the
 * same fault in the stand-in.
 */
const typesOnlyFromProtocol = ['sim', 'server'];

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
          typesOnly:
            '{{from}} may take only types from src/protocol (import type …): it stands apart from the application it stands in for.',
          uiFeature:
            'src/ui/{{from}} may not import src/ui/{{to}} (allowed: {{allowed}}); src/ui/app wires the features together.',
        },
      },
      create(context) {
        const file = context.filename;
        const from = layerOf(file);
        if (!from || !(from in allowed)) return {};
        const test = isTestFile(file);
        function check(node, specifier, typeOnly = false) {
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
          const resolved = path.resolve(path.dirname(file), specifier);
          const target = layerOf(resolved);
          if (from === 'ui' && target === 'ui' && !test) {
            const fromFolder = uiFolderOf(file);
            const toFolder = uiFolderOf(resolved);
            if (!uiAllows(fromFolder, toFolder)) {
              const ok = uiFeatures[fromFolder];
              context.report({
                node,
                messageId: 'uiFeature',
                data: {
                  from: fromFolder,
                  to: toFolder ?? '(top)',
                  allowed: [...uiShared, ...(Array.isArray(ok) ? ok : [])].join(', '),
                },
              });
            }
          }
          if (!target || target === from) return;
          // Tests may reach the simulators and the reference server to stand them up.
          if (test && (target === 'sim' || target === 'server' || target === 'e2e')) return;
          const ok = allowed[from];
          if (
            ok.includes(target) &&
            target === 'protocol' &&
            typesOnlyFromProtocol.includes(from) &&
            !test &&
            !typeOnly
          ) {
            context.report({ node, messageId: 'typesOnly', data: { from } });
            return;
          }
          if (!ok.includes(target)) {
            context.report({
              node,
              messageId: 'forbidden',
              data: { from, to: target, allowed: ok.length ? ok.join(', ') : 'nothing else' },
            });
          }
        }
        // An import is of types only when the whole declaration is, or every name in it is.
        const typeOnlyImport = (node) =>
          node.importKind === 'type' ||
          (node.specifiers.length > 0 &&
            node.specifiers.every((s) => s.type === 'ImportSpecifier' && s.importKind === 'type'));
        const typeOnlyExport = (node) =>
          node.exportKind === 'type' ||
          (node.specifiers?.length > 0 && node.specifiers.every((s) => s.exportKind === 'type'));
        return {
          ImportDeclaration: (node) => check(node.source, node.source.value, typeOnlyImport(node)),
          ExportNamedDeclaration: (node) =>
            node.source && check(node.source, node.source.value, typeOnlyExport(node)),
          ExportAllDeclaration: (node) => check(node.source, node.source.value, node.exportKind === 'type'),
          ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
        };
      },
    },
  },
};
