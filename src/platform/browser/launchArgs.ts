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

export async function launchArgs(options: LaunchArgOptions): Promise<LaunchArgs> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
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
