// The whole application for end-to-end stories: simulated drives, the reference customer
// service, the real service process started with --no-window on temporary data folders, and the
// user interface in headless Chromium. Helpers read like what a user does.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { beforeEach } from 'vitest';
import WebSocket from 'ws';
import type { ServiceAnnouncement } from '../src/protocol';
import { WsServiceClient } from '../src/ui/client';
import { startPrivateSecretService, type PrivateSecretService } from '../src/platform/secretStore';
import { startCustomerServer, type CustomerServer } from '../server/app';
import { readCaptchaOffset } from '../server/seed';
import { startSimulators, type RunningSimulators } from '../sim/start';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = path.join(ROOT, '.artifacts', 'e2e');
const UI_DIR = path.join(ROOT, 'dist', 'ui');

/** The longest any one step of a story waits for its condition. */
export const STEP_TIMEOUT_MS = 90_000;

export const DESKTOP = { width: 1440, height: 900 } as const;
export const COMPACT = { width: 1100, height: 700 } as const;

function browserExecutable(): string {
  const fromEnv = process.env.ORVANE_BROWSER;
  if (fromEnv) return fromEnv;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'])
    if (existsSync(p)) return p;
  throw new Error('no Chromium found; set ORVANE_BROWSER');
}

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(p));
    else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return newest;
}

/** Builds the interface when dist/ui is missing or older than its sources. */
export async function ensureUiBuilt(): Promise<void> {
  const index = path.join(UI_DIR, 'index.html');
  const newest = Math.max(
    newestMtime(path.join(ROOT, 'src', 'ui')),
    newestMtime(path.join(ROOT, 'src', 'protocol')),
    statSync(path.join(ROOT, 'vite.config.ts')).mtimeMs,
  );
  if (existsSync(index) && statSync(index).mtimeMs >= newest) return;
  const { build } = await import('vite');
  await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
}

export async function startServiceProcess(
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; announcement: ServiceAnnouncement; output: string[] }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'src', 'service', 'main.ts'), '--no-window'],
    {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output: string[] = [];
  child.stderr!.on('data', (d: Buffer) => output.push(d.toString()));
  const lines = createInterface({ input: child.stdout! });
  const announcement = await new Promise<ServiceAnnouncement>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`service did not announce itself:\n${output.join('')}`)),
      STEP_TIMEOUT_MS,
    );
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited (${code}) before announcing:\n${output.join('')}`));
    });
    lines.on('line', (line) => {
      output.push(line + '\n');
      try {
        const parsed = JSON.parse(line) as ServiceAnnouncement;
        if (parsed.url && parsed.token) {
          clearTimeout(timer);
          resolve(parsed);
        }
      } catch {
        // other start-up lines
      }
    });
  });
  return { child, announcement, output };
}

/** The drives as the add-account dialog names them. */
export type DriveName = '夸克网盘' | '百度网盘' | '迅雷网盘';

/** Where each drive's simulator takes the phone's scan of a login QR. */
const SCAN_ROUTES: Record<DriveName, string> = {
  夸克网盘: '/quark/login/scan',
  百度网盘: '/baidu/login/scan',
  迅雷网盘: '/xunlei/login/scan',
};

export interface StartOptions {
  viewport?: { width: number; height: number };
  /** Keep using these folders (a restart of the application keeps its data). */
  reuse?: {
    appData: string;
    customerData: string;
    sims: RunningSimulators;
    customer: CustomerServer;
    secrets: PrivateSecretService;
  };
  /** Extra environment for the service process (for instance an update feed). */
  env?: Record<string, string>;
}

export class OrvaneApp {
  private constructor(
    readonly sims: RunningSimulators,
    readonly customer: CustomerServer,
    readonly secrets: PrivateSecretService,
    readonly appData: string,
    readonly customerData: string,
    readonly announcement: ServiceAnnouncement,
    private service: ChildProcess,
    private readonly browser: Browser,
    readonly context: BrowserContext,
    readonly page: Page,
    /** Whether close() ends the simulators, services and folders too; a restart hands it on. */
    private owned: boolean,
    readonly serviceOutput: string[],
  ) {}

  static async start(options: StartOptions = {}): Promise<OrvaneApp> {
    await ensureUiBuilt();
    const reuse = options.reuse;
    const sims = reuse?.sims ?? (await startSimulators());
    const customerData = reuse?.customerData ?? (await mkdtemp(path.join(tmpdir(), 'orvane-e2e-customer-')));
    const customer = reuse?.customer ?? (await startCustomerServer({ dataDir: customerData, port: 0 }));
    const secrets = reuse?.secrets ?? (await startPrivateSecretService());
    const appData = reuse?.appData ?? (await mkdtemp(path.join(tmpdir(), 'orvane-e2e-app-')));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...secrets.env,
      ORVANE_DATA_DIR: appData,
      ORVANE_NETWORK_MAP: JSON.stringify(sims.networkMap),
      ORVANE_EXTRA_CA: sims.ca,
      CUSTOMER_SERVICE_URL: customer.url,
      ORVANE_TEST_QUARK_TIMINGS: JSON.stringify({ cookieLoginLimitMs: 10_000 }), // stale cookies fail in 10 s, not 45
      ...options.env,
    };
    const { child, announcement, output } = await startServiceProcess(env);
    const browser = await chromium.launch({
      executablePath: browserExecutable(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const context = await browser.newContext({
      viewport: options.viewport ?? DESKTOP,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    // Every wait of a story is on a condition (a row, a dialog, a text). On a loaded machine a
    // drive browser takes a good while to start, so the bound on each is generous; it only
    // limits how long a real failure takes to show.
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    const page = await context.newPage();
    await page.goto(`${announcement.url}#token=${encodeURIComponent(announcement.token)}`);
    return new OrvaneApp(
      sims,
      customer,
      secrets,
      appData,
      customerData,
      announcement,
      child,
      browser,
      context,
      page,
      !reuse,
      output,
    );
  }

  /** Quits the service and the window but keeps the data, then starts them again. */
  async restart(viewport?: { width: number; height: number }): Promise<OrvaneApp> {
    await this.stopServiceAndBrowser();
    const next = await OrvaneApp.start({
      viewport,
      reuse: {
        appData: this.appData,
        customerData: this.customerData,
        sims: this.sims,
        customer: this.customer,
        secrets: this.secrets,
      },
    });
    // The story closes only the app it holds last: that one must end what this one started.
    next.owned = this.owned;
    this.owned = false;
    return next;
  }

  /** How the service process ended, once it has. */
  get serviceExit(): { code: number | null; signal: NodeJS.Signals | null } | undefined {
    if (this.service.exitCode === null && this.service.signalCode === null) return undefined;
    return { code: this.service.exitCode, signal: this.service.signalCode };
  }

  /** Ends the service process alone, as a crash would; the window stays open. */
  async stopService(): Promise<void> {
    if (this.serviceExit) return;
    const exited = new Promise((r) => this.service.once('exit', r));
    this.service.kill('SIGKILL');
    await exited;
  }

  private async stopServiceAndBrowser(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    if (!this.serviceExit) {
      const exited = new Promise((r) => this.service.once('exit', r));
      this.service.kill('SIGTERM');
      // The service closes each drive browser cleanly first; on a loaded machine that takes a
      // while, and cutting it short loses what the browsers had not written yet. The service
      // bounds its own stop (45 s); this is only the last resort.
      const timer = setTimeout(() => this.service.kill('SIGKILL'), 60_000);
      await exited;
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    await this.stopServiceAndBrowser();
    if (!this.owned) return;
    await this.customer.close().catch(() => undefined);
    await this.sims.close().catch(() => undefined);
    await this.secrets.stop().catch(() => undefined);
    await rm(this.appData, { recursive: true, force: true });
    await rm(this.customerData, { recursive: true, force: true });
  }

  async screenshot(name: string): Promise<string> {
    mkdirSync(ARTIFACTS, { recursive: true });
    const file = path.join(ARTIFACTS, `${name}.png`);
    await this.page.screenshot({ path: file });
    return file;
  }

  async setViewport(size: { width: number; height: number }): Promise<void> {
    await this.page.setViewportSize(size);
  }

  /** A second connection to the service, for what a story calls directly; close it when done. */
  serviceClient(): WsServiceClient {
    const { rpc, token } = this.announcement;
    return new WsServiceClient({
      url: `${rpc}?token=${encodeURIComponent(token)}`,
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    });
  }

  // ── Simulator control ──

  async control<T = unknown>(
    route: string,
    body?: unknown,
    method = body === undefined ? 'GET' : 'POST',
  ): Promise<T> {
    const res = await fetch(`${this.sims.control}${route}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${route}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /** A Quark drive user with a small tree of folders. */
  async addQuarkUser(userId: string, nickname: string, tree: unknown[] = []): Promise<void> {
    await this.control('/quark/login/users', { userId, nickname, totalBytes: 2 * 1024 ** 4, usedBytes: 0 });
    if (tree.length) await this.control('/quark/drive/seed', { userId, tree });
  }

  // ── User stories ──

  /** Registers a customer through the sign-in screen, solving the puzzle by dragging the slider. */
  async registerCustomer(username: string, password: string, inviteCode?: string): Promise<void> {
    const page = this.page;
    await page.getByRole('tab', { name: '注册' }).click();
    await page.getByLabel('用户名').fill(username);
    await page.getByLabel('密码', { exact: true }).fill(password);
    await page.getByLabel('确认密码').fill(password);
    if (inviteCode) await page.getByLabel('邀请码（选填）').fill(inviteCode);
    await this.solvePuzzle();
    await page.getByRole('button', { name: '注册并登录' }).click();
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
  }

  /** Looks at the puzzle as a person would (here: the service's own record) and drags the piece there. */
  async solvePuzzle(): Promise<void> {
    const page = this.page;
    const handle = page.getByRole('slider');
    await handle.waitFor();
    const captchaId = (await page.locator('[data-captcha-id]').getAttribute('data-captcha-id'))!;
    const offset = readCaptchaOffset(this.customerData, captchaId);
    if (offset === undefined) throw new Error(`no captcha ${captchaId}`);
    const box = (await handle.boundingBox())!;
    const startX = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(startX, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(startX + (offset * i) / 10, y);
    await page.mouse.up();
    await page.getByText('验证通过').waitFor();
  }

  async signIn(username: string, password: string): Promise<void> {
    const page = this.page;
    await page.getByRole('tab', { name: '登录' }).click();
    await page.getByLabel('用户名').fill(username);
    await page.getByLabel('密码', { exact: true }).fill(password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
  }

  async signOut(): Promise<void> {
    await this.page.getByRole('button', { name: '退出登录' }).click();
    await this.page
      .getByRole('dialog', { name: '退出登录？' })
      .getByRole('button', { name: '退出登录' })
      .click();
    await this.page.getByRole('tab', { name: '登录' }).waitFor();
  }

  /** Opens the add-account dialog and picks a drive; returns the dialog. */
  async openAddAccount(drive: DriveName) {
    await this.page.locator('.account-panel').getByRole('button', { name: '添加账号' }).click();
    const dialog = this.page.getByRole('dialog', { name: '添加账号' });
    await dialog.getByRole('button', { name: drive }).click();
    return dialog;
  }

  /** The QR image the dialog shows, as a data address. */
  async shownQr(drive = '夸克网盘'): Promise<string> {
    const img = this.page.getByAltText(`${drive}登录二维码`);
    await img.waitFor();
    return (await img.getAttribute('src'))!;
  }

  /**
   * Adds an account of the drive: reads the QR the dialog shows and "scans" it with the phone of
   * the drive's user `who` (named as that drive's simulator knows its users), then waits for the
   * card `name`.
   */
  async addByQr(drive: DriveName, who: Record<string, string>, name: string): Promise<void> {
    await this.openAddAccount(drive);
    const image = await this.shownQr(drive);
    await this.control(SCAN_ROUTES[drive], { ...who, image });
    await this.page.getByRole('dialog', { name: '添加账号' }).waitFor({ state: 'detached' });
    await this.accountCard(name).waitFor();
  }

  /** Adds a Quark account: reads the QR the dialog shows and "scans" it with the user's phone. */
  async addQuarkAccountByQr(userId: string, nickname: string): Promise<void> {
    await this.addByQr('夸克网盘', { userId }, nickname);
  }

  accountCard(displayName: string) {
    return this.page.locator('.account-card', { hasText: displayName });
  }

  /** Double-clicks a folder row of the workspace. */
  async openFolder(name: string): Promise<void> {
    await this.page
      .getByRole('row', { name: new RegExp(name) })
      .first()
      .dblclick();
  }
}

/** Keeps a screenshot of the window as it was when a test failed. */
export function screenshotFailures(current: () => OrvaneApp | undefined): void {
  beforeEach((ctx) => {
    ctx.onTestFailed(async () => {
      const name = ctx.task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);
      await current()
        ?.screenshot(`FAILED-${name}`)
        .catch(() => undefined);
    });
  });
}
