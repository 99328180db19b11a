// What the page benchmarks share: a headless Chromium that does not slow background timers and
// the Vite build of a benchmark page folder.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';

const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.ORVANE_BROWSER ?? '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
  });
}

/** Builds bench/<folder> (its index.html and main.tsx) into outDir. */
export async function buildBenchPage(
  folder: string,
  outDir: string,
  chunkSizeWarningLimit = 2000,
): Promise<void> {
  await build({
    configFile: false,
    root: path.join(benchDir, folder),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0, chunkSizeWarningLimit },
  });
}
