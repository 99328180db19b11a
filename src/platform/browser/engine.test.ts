// The Chromium engine against the simulators' HTTPS front, in a real headless browser.
import { randomUUID } from 'node:crypto';
import { existsSync, lstatSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { startSimulators } from '../../../sim/start';
import type { RunningSimulators } from '../../../sim/start';
import { parseNetworkMap } from '../network/networkMap';
import { chromium, type Page } from 'playwright-core';
import { createBrowserEngine, WINDOW_HEIGHT, WINDOW_WIDTH } from './engine';
import { resolveBrowserExecutable } from './executable';
import { launchArgs, LEAN_DISABLED_FEATURES } from './launchArgs';
import type { BrowserEngine, CookieChange, WindowEvents } from './types';
import { ALL_STORAGE_KINDS, LoadError } from './types';

/**
 * Looks at the entry itself without following links. Chromium's SingletonLock is a symbolic link
 * on Linux whose target need not exist, so existsSync would call it missing while it is still
 * there. Any failure of lstat counts as absent.
 */
const lstatOrNull = (p: string) => {
  try {
    return lstatSync(p);
  } catch {
    return null;
  }
};
/**
 * A new UUID for each call keeps tests from sharing cookies or a running browser. The part after
 * `persist:` is also the name of the profile's folder, which some tests look for on disk.
 */
const profile = () => `persist:test-${randomUUID()}`;
/**
 * Checks before it looks at the clock, so a condition that already holds returns without a wait,
 * and one that comes true during the last 25 ms sleep still passes. An error thrown by the test
 * function itself ends the wait at once.
 */
const until = async (test: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
};

describe('browser engine (Chromium)', () => {
  let sims: RunningSimulators;
  let engine: BrowserEngine;
  let dir: string;

  beforeAll(async () => {
    // The simulators come first because the engine is built from their network map and their CA
    // certificate.
    sims = await startSimulators();
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-engine-'));
    engine = createBrowserEngine({
      profilesDir: path.join(dir, 'profiles'),
      networkMap: parseNetworkMap(sims.networkMap),
      extraCaPem: sims.caPem,
      cookiePollMs: 200,
    });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, when one or both were never
    // assigned. The folder goes last, since a browser still running would be using its profile
    // inside it.
    await engine?.close();
    await sims?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('loads a drive page through the network map and reports its events, scripts, frames and pictures', async () => {
    // The mask drops the file type bits and leaves the permissions: a folder's 0o40700 becomes
    // 0o700, open to the owner alone. The folder has to exist before the first window is opened.
    expect(statSync(path.join(dir, 'profiles')).mode & 0o777).toBe(0o700);
    const window = await engine.openWindow({ profile: profile(), userAgent: 'OrvaneTest/1.0', title: 't' });
    const seen: Array<[keyof WindowEvents, string]> = [];
    // The listeners are attached before the load, because an event sent with no listener is not
    // kept for later.
    for (const name of ['loadFinished', 'navigated', 'redirected', 'navigatedInPage'] as const) {
      window.on(name, (e) => seen.push([name, e.url]));
    }
    await window.load('https://pan.quark.cn/');
    expect(window.url()).toBe('https://pan.quark.cn/list#/list/all');
    // Order and additional events are left open here; only these three pairs must be among those
    // seen.
    expect(seen).toEqual(
      expect.arrayContaining([
        ['redirected', 'https://pan.quark.cn/list'],
        ['navigated', 'https://pan.quark.cn/list#/list/all'],
        ['loadFinished', 'https://pan.quark.cn/list#/list/all'],
      ]),
    );
    await window.whenLoaded();
    expect(window.isLoading()).toBe(false);
    expect(await window.evaluate((n: number) => ({ ua: navigator.userAgent, n: n * 2 }), 21)).toEqual({
      ua: 'OrvaneTest/1.0',
      n: 42,
    });
    // Changing the hash stays in the same document, so there is no load to await. The notice
    // reaches the test separately from the script's result, hence the polling below.
    await window.evaluate(() => {
      location.hash = '#/list/other';
    }, undefined);
    await until(() => seen.some(([n, u]) => n === 'navigatedInPage' && u.endsWith('#/list/other')));

    // The picture must have the size of the requested rectangle, one image pixel for each page
    // pixel; at a scale of 2 it would be 240 by 160.
    const png = PNG.sync.read(Buffer.from(await window.capturePng({ x: 10, y: 20, width: 120, height: 80 })));
    expect([png.width, png.height]).toEqual([120, 80]);

    // The script returns a promise that settles on the frame's load event, and evaluate awaits it,
    // so the inner document is there before all frames are asked.
    await window.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>inner</p>';
      document.body.appendChild(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    }, undefined);
    // Five characters are just enough for the whole of "inner", and they keep the main frame's
    // text short. What the main frame says does not matter, only that it answers with a string.
    const results = await window.evaluateInFrames(
      () => document.body.textContent?.trim().slice(0, 5),
      undefined,
    );
    expect(results.map((r) => [r.isMainFrame, r.value])).toEqual(
      expect.arrayContaining([
        [false, 'inner'],
        [true, expect.any(String)],
      ]),
    );
    const session = await window.cdp();
    // A second request must give the identical session object, not merely an equal one.
    expect(await window.cdp()).toBe(session);
    expect(await session.send('Runtime.evaluate', { expression: '1+1', returnByValue: true })).toMatchObject({
      result: { value: 2 },
    });

    await window.destroy();
    expect(window.isDestroyed()).toBe(true);
    // This reaches zero only if no other profile is open, so each test has to destroy the windows
    // it opens.
    await until(() => engine.openProfileCount() === 0);
  });

  it.each([
    ['as they reach the page', {}],
    ['before the page sees them', { beforePage: true }],
  ])('copies the bodies of the answers it is asked for %s, and only while asked', async (_how, options) => {
    const window = await engine.openWindow({ profile: profile(), userAgent: 'x' });
    const copies: Array<{ url: string; status: number; text: string }> = [];
    const stop = window.profile.observeResponseBodies(
      '*/cas/ajax/getTokenForQrcodeLogin*',
      (answer) =>
        copies.push({
          url: answer.url,
          status: answer.status,
          text: Buffer.from(answer.body).toString('utf8'),
        }),
      options,
    );
    await window.load('https://pan.quark.cn/list');
    // The request goes from pan.quark.cn to uop.quark.cn, another origin, where fetch sends and
    // stores cookies only when told to include credentials.
    const fetchToken = () =>
      window.evaluate(async () => {
        const response = await fetch('https://uop.quark.cn/cas/ajax/getTokenForQrcodeLogin?client_id=1', {
          credentials: 'include',
        });
        return response.text();
      }, undefined);
    const pageGot = await fetchToken();
    // The copy may arrive after the page has its answer, so it is waited for. Comparing with the
    // page's own text shows that observing left the body unchanged, in either mode.
    await until(() => copies.some((c) => c.text === pageGot));
    expect(copies.every((c) => c.url.includes('/cas/ajax/getTokenForQrcodeLogin') && c.status === 200)).toBe(
      true,
    );
    expect(JSON.parse(pageGot)).toMatchObject({ status: 2000000 });
    stop();
    // The count is taken after stopping and compared with itself, so it does not matter how many
    // matching answers came earlier. The 200 ms pause gives a late copy time to show up.
    const seen = copies.length;
    await fetchToken();
    await new Promise((r) => setTimeout(r, 200));
    expect(copies).toHaveLength(seen);
    await window.destroy();
  });

  it('runs page scripts in the page world as a user action, awaiting them and keeping their values and errors', async () => {
    const window = await engine.openWindow({ profile: profile(), userAgent: 'x' });
    await window.load('https://pan.quark.cn/list');
    // One call leaves the mark and the next one reads it, so both must run against the same global
    // object.
    await window.evaluate(() => {
      (globalThis as { pageMark?: string }).pageMark = 'set by the page';
    }, undefined);
    // The 20 ms timer makes the script truly asynchronous: without awaiting, the caller would not
    // get the object. `isActive` is true only shortly after a user gesture, so the call has to
    // count as one. The Chinese text and the quotes check that the argument survives the trip.
    expect(
      await window.evaluate(
        async (arg: { text: string }) => {
          await new Promise((r) => setTimeout(r, 20));
          return {
            echo: arg.text,
            mark: (globalThis as { pageMark?: string }).pageMark,
            userAction: navigator.userActivation.isActive,
            nested: [1, null, { deep: true }],
          };
        },
        { text: '中文 "quoted"' },
      ),
    ).toEqual({
      echo: '中文 "quoted"',
      mark: 'set by the page',
      userAction: true,
      nested: [1, null, { deep: true }],
    });
    expect(await window.evaluate(() => undefined, undefined)).toBeUndefined();
    // Inside an array, numbers arrive as JSON writes them: NaN and Infinity turn into null and -0
    // into 0. A bare number as the whole result keeps its exact value, as the next two checks
    // show.
    expect(await window.evaluate(() => [NaN, -0, Infinity].map((n) => n / 1), undefined)).toEqual([
      null,
      0,
      null,
    ]);
    expect(await window.evaluate(() => Number.NaN, undefined)).toBeNaN();
    // Object.is is needed because `===` treats 0 and -0 as equal.
    expect(Object.is(await window.evaluate(() => -0, undefined), -0)).toBe(true);
    // A direct throw and, below, a rejected promise must both reach the caller as a rejection that
    // carries the page's message.
    await expect(
      window.evaluate(() => {
        throw new Error('page script broke');
      }, undefined),
    ).rejects.toThrow('page script broke');
    await expect(
      window.evaluate(() => Promise.reject(new TypeError('late failure')), undefined),
    ).rejects.toThrow('late failure');
    await window.destroy();
    await expect(window.evaluate(() => 1, undefined)).rejects.toThrow('window destroyed');
  });

  it('fails a load of an unmapped host with -105 and never lets it out', async () => {
    const window = await engine.openWindow({ profile: profile(), userAgent: 'x' });
    const failures: number[] = [];
    window.on('loadFailed', (f) => failures.push(f.code));
    // The catch turns the rejection into a value, so its class and code can both be checked. Had
    // the load succeeded, the value would not be a LoadError and the next line would fail.
    const error = await window.load('https://unmapped.example.com/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LoadError);
    expect((error as LoadError).code).toBe(-105);
    expect(failures).toContain(-105);
    await window.destroy();
  });

  it('reports each cookie change once, whoever made it, and keeps profiles apart', async () => {
    const name = profile();
    const window = await engine.openWindow({ profile: name, userAgent: 'x' });
    const other = await engine.openWindow({ profile: profile(), userAgent: 'x' });
    const changes: CookieChange[] = [];
    window.profile.on('cookieChanged', (c) => changes.push(c));
    await window.load('https://pan.quark.cn/list');

    await window.profile.setCookie({
      url: 'https://pan.quark.cn/',
      name: 'set_by_api',
      value: '1',
      domain: '.quark.cn',
    });
    // This write can be noticed through the cookieStore hint and by the 200 ms poll. Both end in
    // the same refresh, which replaces its snapshot before reporting, so the later reading finds
    // no difference and the change is reported once.
    await window.evaluate(() => {
      document.cookie = 'set_by_page=2; path=/';
    }, undefined);
    // The removal must wait for this report. A cookie set and removed between two readings would
    // leave no trace, whereas a reading that holds `set_by_page` also holds the earlier
    // `set_by_api`, so its removal will show as a difference.
    await until(() => changes.some((c) => c.cookie.name === 'set_by_page'));
    await window.profile.removeCookie({ name: 'set_by_api', domain: '.quark.cn' });
    // Half a second spans two polls of 200 ms, enough for a repeated report to appear before the
    // exact list is compared.
    await new Promise((r) => setTimeout(r, 500));

    expect(changes.map((c) => [c.cookie.name, c.removed])).toEqual([
      ['set_by_api', false],
      ['set_by_page', false],
      ['set_by_api', true],
    ]);
    expect(changes[0]!.cookie.domain).toBe('.quark.cn');
    expect(await other.profile.cookies()).toEqual([]);

    // Clearing closes the profile's windows and removes what it held.
    const dirName = path.join(dir, 'profiles', name.replace('persist:', ''));
    expect(existsSync(dirName)).toBe(true);
    await engine.clearProfile(name, { storages: ['cookies'], cache: true });
    expect(window.isDestroyed()).toBe(true);
    // Opening the profile anew under the same name shows that the cookies are gone from what it
    // stored, not just from the browser that was closed.
    const again = await engine.openProfile(name, 'x');
    expect((await again.cookies()).map((c) => c.name)).toEqual([]);
    // With every storage kind and both caches named, the profile's folder itself must go.
    await engine.clearProfile(name, { storages: ALL_STORAGE_KINDS, cache: true, authCache: true });
    expect(existsSync(dirName)).toBe(false);
    await other.destroy();
  });

  it('reports a cookie an answer set at once, without waiting for the slow poll', async () => {
    // A navigation's cookies are set before any page script could hint at them, so only the
    // answer itself tells; the poll here is far slower than the wait.
    const slowPoll = createBrowserEngine({
      profilesDir: path.join(dir, 'profiles-slow-poll'),
      networkMap: parseNetworkMap(sims.networkMap),
      extraCaPem: sims.caPem,
      cookiePollMs: 600_000,
    });
    // afterAll knows nothing of this second engine, so it is closed here even when the wait times
    // out.
    try {
      const window = await slowPoll.openWindow({ profile: profile(), userAgent: 'x' });
      const changes: CookieChange[] = [];
      window.profile.on('cookieChanged', (c) => changes.push(c));
      await window.load('https://pan.baidu.com/');
      // The poll of 600,000 ms comes round after ten minutes, so a report within 15 seconds cannot
      // be its work.
      await until(() => changes.some((c) => c.cookie.name === 'BAIDUID' && !c.removed), 15_000);
      await window.destroy();
    } finally {
      await slowPoll.close();
    }
  });

  it('closing the last window of a profile returns once its browser has exited', async () => {
    const name = profile();
    const lock = path.join(dir, 'profiles', name.replace('persist:', ''), 'SingletonLock');
    const first = await engine.openWindow({ profile: name, userAgent: 'x' });
    const second = await engine.openWindow({ profile: name, userAgent: 'x' });
    // Two windows share one profile here. The count must therefore stay the same when the first
    // closes and drop by one when the second does.
    const before = engine.openProfileCount();
    expect(lstatOrNull(lock)).not.toBeNull();
    await first.destroy();
    expect(engine.openProfileCount()).toBe(before);
    // The lock is checked straight after this await, with no polling, so destroy itself has to
    // wait for the browser's exit.
    await second.destroy();
    // Chromium removes its profile lock as the last thing of a clean exit.
    expect(lstatOrNull(lock)).toBeNull();
    expect(engine.openProfileCount()).toBe(before - 1);
  });

  it.skipIf(process.platform !== 'linux')(
    'starts the browser lean, keeping every feature Playwright switches off switched off',
    async () => {
      const name = profile();
      const window = await engine.openWindow({ profile: name, userAgent: 'x' });
      const folder = path.join(dir, 'profiles', name.replace('persist:', ''));
      // Each numeric entry in /proc is a process, and its command line holds the arguments
      // separated by NUL characters. A process may end between the listing and the reading; it
      // then counts as having no arguments.
      const commandLines = readdirSync('/proc')
        .filter((entry) => /^\d+$/.test(entry))
        .map((pid) => {
          try {
            return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
          } catch {
            return [];
          }
        });
      // Chromium's child processes carry a `--type=` argument and the main one does not, which
      // tells them apart among those that mention this profile's folder.
      const browser = commandLines.find(
        (argv) => argv.some((a) => a.includes(folder)) && !argv.some((a) => a.startsWith('--type=')),
      );
      expect(browser).toBeDefined();
      const lists = browser!
        .filter((a) => a.startsWith('--disable-features='))
        .map((a) => a.slice('--disable-features='.length).split(','));
      // Chromium uses the last one only.
      const effective = new Set(lists.at(-1));
      // Every feature named in any of the lists must be in the last one. With `A,B` followed by
      // `A,C`, only A and C would be switched off, and B would fail here.
      for (const feature of [...lists.flat(), ...LEAN_DISABLED_FEATURES])
        expect(effective).toContain(feature);
      // The address bar's pop-ups are not preloaded in renderers of their own.
      expect(
        commandLines.filter(
          (argv) => argv.includes('--top-chrome-webui') && argv.some((a) => a.includes(folder)),
        ),
      ).toEqual([]);
      await window.destroy();
    },
  );

  it("shows a drive page the same browser with the lean start as with Playwright's own", async () => {
    // What a page can learn of its browser: identity, hardware, graphics, and the features
    // that a site's scripts test for.
    const fingerprint = () => {
      // Playwright sends this function to the page as source text, so it can use only page globals
      // and its own variables, and must return plain data.
      const canvas = document.createElement('canvas');
      const gl = canvas.getContext('webgl');
      const info = gl?.getExtension('WEBGL_debug_renderer_info');
      const nav = navigator as Navigator & { userAgentData?: { brands: unknown; platform: string } };
      return {
        userAgent: navigator.userAgent,
        userAgentData: nav.userAgentData ? [nav.userAgentData.brands, nav.userAgentData.platform] : null,
        webdriver: navigator.webdriver,
        languages: navigator.languages,
        hardwareConcurrency: navigator.hardwareConcurrency,
        plugins: navigator.plugins.length,
        screen: [screen.width, screen.height, devicePixelRatio, innerWidth, innerHeight],
        webgl: gl
          ? [
              info && gl.getParameter(info.UNMASKED_VENDOR_WEBGL),
              info && gl.getParameter(info.UNMASKED_RENDERER_WEBGL),
              gl.getSupportedExtensions(),
            ]
          : null,
        webgl2: !!document.createElement('canvas').getContext('webgl2'),
        features: [
          'serviceWorker' in navigator,
          'gpu' in navigator,
          'storage' in navigator,
          'credentials' in navigator,
          typeof SharedArrayBuffer,
          typeof WebAssembly,
          typeof Notification,
          typeof indexedDB,
          window.isSecureContext,
          window.crossOriginIsolated,
        ],
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      };
    };
    const seen = async (page: Page) => {
      await page.goto('https://pan.quark.cn/');
      return page.evaluate(fingerprint);
    };
    const lean = await engine.openWindow({ profile: profile(), userAgent: 'OrvaneTest/1.0' });
    // Taking the window's underlying Playwright page lets both browsers be driven by the same goto
    // and evaluate, so a difference can only come from how they were started.
    const leanView = await seen((lean as unknown as { page: Page }).page);
    await lean.destroy();

    // Playwright's start with only what reaches the simulators.
    const { args } = await launchArgs({
      networkMap: parseNetworkMap(sims.networkMap),
      extraCaPem: sims.caPem,
      env: process.env,
    });
    // Being inside the test folder, this profile is removed by afterAll along with the rest.
    const plainDir = mkdtempSync(path.join(dir, 'plain-'));
    // Window size and user agent match the lean window, and only three arguments are kept, so
    // `--disable-features=` for one is dropped. Chromium's sandbox does not run as root, so it is
    // off for user id 0; where getuid does not exist, undefined differs from 0 and it stays on.
    const plain = await chromium.launchPersistentContext(plainDir, {
      executablePath: resolveBrowserExecutable(process.env),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: { width: WINDOW_WIDTH, height: WINDOW_HEIGHT },
      userAgent: 'OrvaneTest/1.0',
      args: args.filter((a) =>
        /^--(host-resolver-rules|ignore-certificate-errors-spki-list|password-store)=/.test(a),
      ),
    });
    try {
      const plainView = await seen(plain.pages()[0] ?? (await plain.newPage()));
      // If WebGL were missing in both browsers, the two nulls would be equal and the graphics
      // comparison would prove nothing.
      expect(leanView.webgl).not.toBeNull();
      expect(leanView).toEqual(plainView);
    } finally {
      await plain.close();
    }
  });

  it('refuses a profile name that is not a drive profile with a UUID', async () => {
    // The name becomes part of a folder path. Joined to the profiles folder, `quark-../../x` would
    // come out as `x`, a different folder from the one named, so opening must be rejected.
    await expect(engine.openWindow({ profile: 'persist:quark-../../x', userAgent: 'x' })).rejects.toThrow(
      /invalid browser profile name/,
    );
  });
});
