// Values fixed when the application is built. A checkout reads its version from package.json and
// may take test settings from the environment; an installed build reads the build-settings file
// that the packaging step wrote beside the bundled service, and nothing from the environment.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Set to true by the bundler for the packaged service; absent when running from the checkout. */
declare const __ORVANE_BUNDLE__: boolean | undefined;

/** The maker's web site; the help pages live under it. */
export const BUILT_IN_SITE_URL = 'https://orvane.app';

/** The Windows application user model id (shortcuts and the window carry it). */
export const APP_USER_MODEL_ID = 'app.orvane.desktop';

/** Written by the packaging step beside the bundled service. */
export const BUILD_SETTINGS_FILE = 'build-settings.json';

export interface AppLayout {
  /** The folder of the application's own files: the checkout, or the installed `app` folder. */
  root: string;
  /** The built user interface. */
  uiDir: string;
  /** Only in a bundle. */
  buildSettingsFile?: string;
}

/**
 * Where the application's files are, from the address of the module asking. Through Node's own
 * conversion: an install folder with a space or Chinese letters in it, or a Windows drive
 * letter, must come out as the real path.
 */
export function appLayout(
  moduleUrl: string,
  bundled: boolean,
  platform: NodeJS.Platform = process.platform,
): AppLayout {
  const p = platform === 'win32' ? path.win32 : path.posix;
  const moduleDir = p.dirname(fileURLToPath(moduleUrl, { windows: platform === 'win32' }));
  if (bundled) {
    return {
      root: moduleDir,
      uiDir: p.join(moduleDir, 'ui'),
      buildSettingsFile: p.join(moduleDir, BUILD_SETTINGS_FILE),
    };
  }
  // src/service/buildSettings.ts → the checkout
  const root = p.resolve(moduleDir, '..', '..');
  return { root, uiDir: p.join(root, 'dist', 'ui') };
}

export interface BuildSettings {
  /** An installed package: it checks for updates and installs them. */
  installed: boolean;
  version: string;
  /** The release feed folder. */
  feedUrl: string;
  /** Trusted feed keys, Base64 of raw Ed25519 public keys. */
  publicKeys: string[];
  /** Certificate CN that the Windows installer's code signature must carry. */
  publisher: string;
}

/** Reads the build-settings file's text; throws naming what is wrong. */
export function parseBuildSettings(text: string): BuildSettings {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new Error('build settings are not JSON');
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc))
    throw new Error('build settings are not an object');
  const d = doc as Record<string, unknown>;
  if (typeof d.installed !== 'boolean') throw new Error('build settings: installed must be true or false');
  if (typeof d.version !== 'string' || !/^\d+\.\d+\.\d+/.test(d.version))
    throw new Error('build settings: version missing');
  if (typeof d.feedUrl !== 'string' || d.feedUrl.trim() === '')
    throw new Error('build settings: feedUrl missing');
  if (
    !Array.isArray(d.publicKeys) ||
    d.publicKeys.length === 0 ||
    !d.publicKeys.every((k) => typeof k === 'string' && k.trim() !== '')
  )
    throw new Error('build settings: publicKeys missing');
  if (typeof d.publisher !== 'string') throw new Error('build settings: publisher missing');
  return {
    installed: d.installed,
    version: d.version,
    feedUrl: d.feedUrl.trim(),
    publicKeys: (d.publicKeys as string[]).map((k) => k.trim()),
    publisher: d.publisher,
  };
}

export const IS_BUNDLE = typeof __ORVANE_BUNDLE__ !== 'undefined' && __ORVANE_BUNDLE__ === true;

export const APP_LAYOUT = appLayout(import.meta.url, IS_BUNDLE);

function readBuildSettings(file: string): BuildSettings {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`安装文件不完整（缺少 ${BUILD_SETTINGS_FILE}），请重新安装 Orvane。`, { cause: error });
  }
  try {
    return parseBuildSettings(text);
  } catch (error) {
    throw new Error(
      `安装文件已损坏（${BUILD_SETTINGS_FILE}：${(error as Error).message}），请重新安装 Orvane。`,
      { cause: error },
    );
  }
}

function packageVersion(root: string): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The packaged build's settings; undefined when running from the checkout. */
export const PACKAGED_BUILD: BuildSettings | undefined = APP_LAYOUT.buildSettingsFile
  ? readBuildSettings(APP_LAYOUT.buildSettingsFile)
  : undefined;

export const APP_VERSION = PACKAGED_BUILD?.version ?? packageVersion(APP_LAYOUT.root);

/**
 * Variables that only a checkout takes (the tests, the demo, a developer): where the drive hosts
 * resolve, an extra certificate authority, the help pages' site, shortened login timings and the
 * update feed. An installed build has these fixed by its build, so that nothing set on the
 * user's machine can send the drive sessions to other hosts, trust another authority or open
 * other help pages. What users do set stays: ORVANE_DATA_DIR, ORVANE_BROWSER, and
 * CUSTOMER_SERVICE_URL, which points any build at another customer service.
 */
export const CHECKOUT_ONLY_VARIABLES = [
  'ORVANE_NETWORK_MAP',
  'ORVANE_EXTRA_CA',
  'ORVANE_SITE_URL',
  'ORVANE_TEST_QUARK_TIMINGS',
  'ORVANE_INSTALLED_BUILD',
  'ORVANE_UPDATE_FEED_URL',
  'ORVANE_UPDATE_PUBLIC_KEY',
] as const;

/** The environment the application reads its settings from: without those in an installed build. */
export function settingsEnvironment(env: NodeJS.ProcessEnv, installed: boolean): NodeJS.ProcessEnv {
  if (!installed) return env;
  const kept = { ...env };
  for (const name of CHECKOUT_ONLY_VARIABLES) delete kept[name];
  return kept;
}

/** This process's environment as the application may read it. */
export const APP_ENV = settingsEnvironment(process.env, PACKAGED_BUILD !== undefined);

export function siteUrl(env: NodeJS.ProcessEnv): string {
  return env.ORVANE_SITE_URL?.trim() || BUILT_IN_SITE_URL;
}

export const SITE_URL = siteUrl(APP_ENV);
