// The main window: the system's Chromium-family browser in app mode (no tabs, no address bar) on
// a profile of its own, driven through playwright-core so that we see it close and can bring
// it back to the front.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export const WINDOW_WIDTH = 1440;
export const WINDOW_HEIGHT = 900;
// Below this the screens no longer fit.
export const MIN_WINDOW_WIDTH = 1100;
export const MIN_WINDOW_HEIGHT = 700;

// The window and the drive contexts look for a browser through the one list.
export { findBrowserExecutable } from '../browser/executable';

/** Whether a window can be shown at all (a Linux session without a display cannot). */
export function canShowWindow(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
) {
  if (platform !== 'linux') return true;
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface AppWindow {
  /** Restores a minimized window and gives it the focus. */
  focus(): Promise<void>;
  /** The title the page shows, empty when it has none (yet). */
  title(): Promise<string>;
  close(): Promise<void>;
  readonly closed: boolean;
}

export interface WindowSize {
  width: number;
  height: number;
}

/** The real window: besides what the service uses, its outer size (for its own checks). */
export interface BrowserAppWindow extends AppWindow {
  size(): Promise<WindowSize | undefined>;
  resize(size: WindowSize): Promise<void>;
}

export interface OpenAppWindowOptions {
  url: string;
  profileDir: string;
  executablePath: string;
  /** Called once when the user (or anything else) closed the window. */
  onClosed: () => void;
  /** Environment of the browser process (the display to show on); ours by default. */
  env?: NodeJS.ProcessEnv;
  /** How often the window's size is checked against the minimum, in milliseconds. */
  minimumSizeCheckMs?: number;
}

interface WindowBounds {
  windowId: number;
  bounds: { width?: number; height?: number; windowState?: string };
}

export async function openAppWindow(options: OpenAppWindowOptions): Promise<BrowserAppWindow> {
  // Loaded on first use, like the drive engine's: a service without a window never needs it.
  const { chromium } = await import('playwright-core');
  const context: BrowserContext = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: false,
    env: options.env,
    viewport: null,
    // The engine's sandbox refuses to start as root; everywhere else it stays on.
    chromiumSandbox: process.getuid?.() !== 0,
    ignoreDefaultArgs: ['--enable-automation'],
    args: [
      `--app=${options.url}`,
      `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-sync',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  let closed = false;

  const appPage = async (): Promise<Page | undefined> => {
    const pages = context.pages();
    return pages.find((p) => !p.isClosed()) ?? undefined;
  };

  // One debugging session on the app page for the window's bounds; made again when the page changed.
  let boundsSession: { page: Page; cdp: CDPSession } | undefined;
  const windowBounds = async (): Promise<{ cdp: CDPSession; window: WindowBounds } | undefined> => {
    const page = await appPage();
    if (!page) return undefined;
    if (boundsSession?.page !== page) {
      await boundsSession?.cdp.detach().catch(() => undefined);
      boundsSession = { page, cdp: await context.newCDPSession(page) };
    }
    const { cdp } = boundsSession;
    return { cdp, window: (await cdp.send('Browser.getWindowForTarget')) as WindowBounds };
  };

  // App mode has no minimum-size switch, so a window made smaller than the screens need is
  // grown back to the minimum (a maximized, minimized or full-screen window is left alone).
  let checking = false;
  const sizeWatch = setInterval(() => {
    if (checking || closed) return;
    checking = true;
    void (async () => {
      const found = await windowBounds();
      if (!found || found.window.bounds.windowState !== 'normal') return;
      const { width = 0, height = 0 } = found.window.bounds;
      if (width >= MIN_WINDOW_WIDTH && height >= MIN_WINDOW_HEIGHT) return;
      await found.cdp.send('Browser.setWindowBounds', {
        windowId: found.window.windowId,
        bounds: { width: Math.max(width, MIN_WINDOW_WIDTH), height: Math.max(height, MIN_WINDOW_HEIGHT) },
      });
    })()
      .catch(() => {
        // The page may be going away; the next check starts over.
        boundsSession = undefined;
      })
      .finally(() => (checking = false));
  }, options.minimumSizeCheckMs ?? 500);
  sizeWatch.unref();

  const markClosed = () => {
    if (closed) return;
    closed = true;
    clearInterval(sizeWatch);
    options.onClosed();
  };
  context.on('close', markClosed);
  // The app window is the context's only page; once it is gone the window is gone.
  const watch = (page: Page) =>
    page.on('close', () => {
      if (context.pages().every((p) => p.isClosed())) void context.close().catch(() => undefined);
    });
  context.pages().forEach(watch);
  context.on('page', watch);

  return {
    get closed() {
      return closed;
    },
    async focus() {
      const page = await appPage();
      if (!page) return;
      let cdp: CDPSession | undefined;
      try {
        cdp = await context.newCDPSession(page);
        const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
          windowId: number;
          bounds: { windowState?: string };
        };
        if (bounds.windowState === 'minimized') {
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        }
      } catch {
        // Restoring is a courtesy; bringing to the front below still works.
      } finally {
        await cdp?.detach().catch(() => undefined);
      }
      await page.bringToFront();
    },
    async title() {
      return (await (await appPage())?.title().catch(() => '')) ?? '';
    },
    async size() {
      const found = await windowBounds().catch(() => undefined);
      const { width, height } = found?.window.bounds ?? {};
      return width !== undefined && height !== undefined ? { width, height } : undefined;
    },
    async resize(size) {
      const found = await windowBounds();
      if (found)
        await found.cdp.send('Browser.setWindowBounds', { windowId: found.window.windowId, bounds: size });
    },
    async close() {
      await context.close().catch(() => undefined);
      markClosed();
    },
  };
}
