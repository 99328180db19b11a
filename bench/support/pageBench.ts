// What the page benchmarks share: a headless Chromium that does not slow background timers and
// the Vite build of a benchmark page folder.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build, type Plugin } from 'vite';

const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.ORVANE_BROWSER ?? '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
  });
}

/** The page every benchmark folder is built into: a full-height root and the folder's main.tsx. */
function pageHtml(title: string): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <title>${title}</title>
    <style>
      html,
      body,
      #root {
        height: 100%;
        margin: 0;
      }
    </style>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`;
}

/** Builds bench/<folder>/main.tsx, in the page above titled `title`, into outDir. */
export async function buildBenchPage(
  folder: string,
  title: string,
  outDir: string,
  chunkSizeWarningLimit = 2000,
): Promise<void> {
  const root = path.join(benchDir, folder);
  const entry = path.join(root, 'index.html');
  const page: Plugin = {
    name: 'bench-page',
    resolveId: (id) => (id === entry ? entry : undefined),
    load: (id) => (id === entry ? pageHtml(title) : undefined),
  };
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [page, react()],
    build: {
      outDir,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      chunkSizeWarningLimit,
      rollupOptions: { input: entry },
    },
  });
}
