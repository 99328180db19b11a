/*
 * Feeds one-line modules, held as strings, to the layers rule and checks what it reports. Each
 * case pairs source code with the path it claims to live at, since the rule takes the importing
 * layer from the filename and the target layer from the specifier resolved against that filename.
 * Valid cases must give no report. Invalid ones must give exactly the listed errors, matched by
 * messageId, so a case caught by the wrong branch of the rule fails too. Cases that differ only in
 * path and code are spread in from small arrays that share one expected result.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RuleTester, type Rule } from 'eslint';
import tseslint from 'typescript-eslint';

// A plain JavaScript module without types: loaded by name so the compiler does not ask for them.
const rulePath = './boundaries.js';
/**
 * The specifier sits in a variable, so the compiler sees an untyped import and this cast is the
 * only description of the module's shape. Renaming rules or layers in the plugin would show up
 * when the tests run, not when they are compiled.
 */
const boundaries = ((await import(rulePath)) as { default: { rules: { layers: Rule.RuleModule } } }).default;

/**
 * Has to come out as the same folder the rule computes for itself. With another root the relative
 * paths would match no layer prefix, the rule would return no visitors, and the valid cases would
 * pass without testing anything.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The files need not exist, because the rule only does path arithmetic. For example,
 * src/ui/shell/store.ts importing '../app/stores' resolves to src/ui/app/stores; that gives the
 * folders shell and app, and as shell lists no features the import is reported as uiFeature.
 */
const at = (file: string) => path.join(root, file);

/**
 * The TypeScript parser is needed for more than syntax: it sets importKind and exportKind, which
 * the rule reads to tell a type-only import from one that brings code. The default parser would
 * reject cases such as "import type" outright.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});

// RuleTester registers its own describe/it blocks through the globals.
tester.run('layers', boundaries.rules.layers, {
  valid: [
    {
      filename: at('src/ui/app/App.tsx'),
      code: "import { OPERATION_NAMES } from '../../protocol/operations';",
    },
    { filename: at('src/ui/app/App.tsx'), code: "import { create } from 'zustand';" },
    {
      filename: at('src/service/registry.ts'),
      code: "import { AccountStore } from '../stores/accountStore';",
    },
    { filename: at('src/stores/x.ts'), code: "import { userDataDir } from '../platform/os/dataDir';" },
    { filename: at('src/providers/quark/a.ts'), code: "import type { X } from '../common/sessionManager';" },
    { filename: at('src/platform/os/a.ts'), code: "import { spawn } from 'node:child_process';" },
    { filename: at('src/service/a.test.ts'), code: "import { startSim } from '../../sim/quark/main';" },
    { filename: at('src/ui/a.test.ts'), code: "import fs from 'node:fs';" },
    // The stand-ins share the protocol's types, never its code.
    ...[
      "export type * from '../../src/protocol/files';",
      "import type { Customer } from '../../src/protocol/customer';",
      "import { type Customer, type Feedback } from '../../src/protocol/customer';",
      "export type { Customer } from '../../src/protocol/customer';",
    ].map((code) => ({ filename: at('sim/quark/a.ts'), code })),
    { filename: at('server/store.ts'), code: "import type { Customer } from '../src/protocol/customer';" },
    { filename: at('sim/quark/a.test.ts'), code: "import { textOf } from '../../src/protocol/values';" },
    // Only the application's wiring knows every feature; a feature may lean on those below it.
    { filename: at('src/ui/app/stores.ts'), code: "import { x } from '../jobs/share/plug';" },
    { filename: at('src/ui/jobs/share/plug.tsx'), code: "import type { X } from '../../shell/store';" },
    { filename: at('src/ui/accounts/store.ts'), code: "import { x } from '../rules';" },
    { filename: at('src/ui/main.tsx'), code: "import { App } from './app/App';" },
    { filename: at('src/ui/shell/a.test.tsx'), code: "import { renderShell } from '../app/App';" },
  ],
  invalid: [
    ...(
      [
        ['src/ui/shell/NavRail.tsx', '../history'],
        ['src/ui/shell/store.ts', '../app/stores'],
        ['src/ui/workspace/driver.ts', '../jobs/transfer/driver'],
        ['src/ui/customer/SignInScreen.tsx', '../shell/context'],
        ['src/ui/rules/index.ts', '../shell/rules'],
        ['src/ui/history/index.ts', '../links'],
      ] as const
    ).map(([file, specifier]) => ({
      filename: at(file),
      code: `import { x } from '${specifier}';`,
      errors: [{ messageId: 'uiFeature' }],
    })),
    {
      filename: at('src/ui/app/App.tsx'),
      code: "import { handlers } from '../../service/registry';",
      errors: [{ messageId: 'forbidden' }],
    },
    {
      filename: at('src/ui/app/App.tsx'),
      code: "import fs from 'node:fs';",
      errors: [{ messageId: 'builtin' }],
    },
    {
      filename: at('src/ui/app/App.tsx'),
      code: "import { WebSocketServer } from 'ws';",
      errors: [{ messageId: 'builtin' }],
    },
    {
      filename: at('src/platform/os/a.ts'),
      code: "import { x } from '../../protocol/wire';",
      errors: [{ messageId: 'forbidden' }],
    },
    {
      filename: at('src/stores/a.ts'),
      code: "import { x } from '../service/context';",
      errors: [{ messageId: 'forbidden' }],
    },
    {
      filename: at('src/providers/quark/a.ts'),
      code: "import { x } from '../baidu/drive';",
      errors: [{ messageId: 'forbidden' }],
    },
    {
      filename: at('src/providers/baidu/a.ts'),
      code: "import { x } from '../../stores/accountStore';",
      errors: [{ messageId: 'forbidden' }],
    },
    {
      filename: at('src/customer/a.ts'),
      code: "export * from '../service/context';",
      errors: [{ messageId: 'forbidden' }],
    },
    {
      filename: at('src/service/a.ts'),
      code: "const m = import('../ui/shell/App');",
      errors: [{ messageId: 'forbidden' }],
    },
    {
      filename: at('src/service/a.ts'),
      code: "import { startSim } from '../../sim/quark/main';",
      errors: [{ messageId: 'forbidden' }],
    },
    {
      filename: at('sim/quark/a.ts'),
      code: "import { x } from '../../src/stores/accountStore';",
      errors: [{ messageId: 'forbidden' }],
    },
    ...(
      [
        ['sim/quark/drive/api.ts', "import { textOf } from '../../../src/protocol/values';"],
        ['sim/xunlei/api.ts', "import { type X, textList } from '../../src/protocol/values';"],
        ['sim/quark/a.ts', "export * from '../../src/protocol/files';"],
        ['sim/quark/a.ts', "export { OPERATION_NAMES } from '../../src/protocol/operations';"],
        ['server/app.ts', "import { parseFrame } from '../src/protocol/wire';"],
      ] as const
    ).map(([file, code]) => ({ filename: at(file), code, errors: [{ messageId: 'typesOnly' }] })),
  ],
});
