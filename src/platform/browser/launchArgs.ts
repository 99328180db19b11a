// The command line a drive profile's Chromium starts with.
import { X509Certificate, createHash } from 'node:crypto';
import type { NetworkMap } from '../network/networkMap';
import { hostResolverRules } from '../network/networkMap';
import { secretServiceAvailable } from '../os/secretService';

export type PasswordStore = 'basic' | 'gnome-libsecret';

export interface LaunchArgOptions {
  networkMap?: NetworkMap;
  /** PEM bundle of the simulators' certificates; tests and the demo only. */
  extraCaPem?: string;
  /** Where Chromium keeps the key that encrypts cookies on Linux; default: detected. */
  passwordStore?: PasswordStore;
  env: NodeJS.ProcessEnv;
}

export interface LaunchArgs {
  args: string[];
  ignoreDefaultArgs: string[];
}

function spkiHashes(pem: string): string[] {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) => {
    const der = new X509Certificate(block).publicKey.export({ type: 'spki', format: 'der' });
    return createHash('sha256').update(der).digest('base64');
  });
}

/**
 * What Playwright switches off by default. Chromium takes only the last `--disable-features` it
 * is given, so ours must repeat these (a test checks that it still covers Playwright's list).
 */
const PLAYWRIGHT_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

/**
 * Browser UI a headless drive window never shows, which Chromium otherwise preloads in a
 * renderer of its own per profile (the address bar's pop-ups, ≈45 MB each). Nothing of the
 * drive's page changes with them off.
 */
export const LEAN_DISABLED_FEATURES = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup'];

export async function launchArgs(options: LaunchArgOptions): Promise<LaunchArgs> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    `--disable-features=${[...PLAYWRIGHT_DISABLED_FEATURES, ...LEAN_DISABLED_FEATURES].join(',')}`,
    // A drive window is one page of one site: its browser need not keep a second renderer ready.
    // Site isolation still gives any other site a process of its own.
    '--renderer-process-limit=1',
  ];
  const ignoreDefaultArgs: string[] = [];
  if (options.networkMap) args.push(`--host-resolver-rules=${hostResolverRules(options.networkMap)}`);
  if (options.extraCaPem) {
    const hashes = spkiHashes(options.extraCaPem);
    if (hashes.length) args.push(`--ignore-certificate-errors-spki-list=${hashes.join(',')}`);
  }
  // Playwright's defaults keep Chromium's cookie key in the clear (a fixed "basic" key on
  // Linux, a mock keychain on macOS). Drive sessions deserve the OS store where there is one.
  if (process.platform === 'darwin') ignoreDefaultArgs.push('--use-mock-keychain');
  if (process.platform === 'linux') {
    const store =
      options.passwordStore ?? ((await secretServiceAvailable(options.env)) ? 'gnome-libsecret' : 'basic');
    if (store !== 'basic') {
      ignoreDefaultArgs.push('--password-store=basic');
      args.push(`--password-store=${store}`);
    }
  }
  return { args, ignoreDefaultArgs };
}
