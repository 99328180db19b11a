// Which browser program runs the drive profiles: ORVANE_BROWSER when set, else the system's
// Chromium, Edge or Chrome from their standard install places.
import { existsSync } from 'node:fs';
import path from 'node:path';

export const BROWSER_NOT_FOUND_MESSAGE =
  '未找到可用的浏览器（Edge、Chrome 或 Chromium）。请安装其中之一，或用环境变量 ORVANE_BROWSER 指定浏览器程序的路径。';

function candidates(env: NodeJS.ProcessEnv): string[] {
  if (process.platform === 'win32') {
    const roots = [env['PROGRAMFILES(X86)'], env.PROGRAMFILES, env.LOCALAPPDATA].filter(
      (r): r is string => !!r,
    );
    return roots.flatMap((root) => [
      path.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    ]);
  }
  if (process.platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ];
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/usr/bin/microsoft-edge',
    '/snap/bin/chromium',
  ];
}

export function resolveBrowserExecutable(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.ORVANE_BROWSER?.trim();
  if (override) {
    if (existsSync(override)) return override;
    throw new Error(`${BROWSER_NOT_FOUND_MESSAGE}（ORVANE_BROWSER 指向的文件不存在）`);
  }
  const found = candidates(env).find((p) => existsSync(p));
  if (!found) throw new Error(BROWSER_NOT_FOUND_MESSAGE);
  return found;
}
