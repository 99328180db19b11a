// Windows only: the installer must carry a valid Authenticode signature whose signer is the
// configured publisher, on top of the manifest's hash. Windows itself decides "Valid" (chain
// to a trusted root, not revoked, file unchanged); we only compare the signer's name.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { UpdaterError } from './errors';

export interface AuthenticodeReport {
  status: string;
  subject: string;
}

// The file's path reaches PowerShell through the environment, never through the command
// text, so no file name can change what the command does.
const SCRIPT =
  '$s = Get-AuthenticodeSignature -LiteralPath $env:ORVANE_INSTALLER_PATH; ' +
  '[pscustomobject]@{ status = [string]$s.Status; subject = [string]$s.SignerCertificate.Subject } ' +
  '| ConvertTo-Json -Compress';

/** The CN of an X.500 subject such as `CN="Orvane, Ltd.", O=Orvane, C=CN`. */
export function commonName(subject: string): string | undefined {
  const m = /(?:^|,\s*)CN=(?:"((?:[^"]|"")*)"|([^,]*))/.exec(subject);
  if (!m) return undefined;
  return (m[1] !== undefined ? m[1].replace(/""/g, '"') : m[2]!).trim();
}

export function authenticodeAccepts(report: AuthenticodeReport, publisher: string): boolean {
  return (
    report.status === 'Valid' && publisher.trim() !== '' && commonName(report.subject) === publisher.trim()
  );
}

export async function readAuthenticode(file: string): Promise<AuthenticodeReport> {
  // Full path: a powershell.exe earlier on PATH must not stand in for the system's.
  const root = process.env.SystemRoot ?? 'C:\\Windows';
  const exe = path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  const stdout = await new Promise<string>((resolve, reject) => {
    execFile(
      exe,
      ['-NoProfile', '-NonInteractive', '-Command', SCRIPT],
      { env: { ...process.env, ORVANE_INSTALLER_PATH: file }, windowsHide: true, timeout: 60_000 },
      (error, out) => (error ? reject(error) : resolve(String(out))),
    );
  });
  const parsed = JSON.parse(stdout) as Partial<AuthenticodeReport>;
  return { status: String(parsed.status ?? ''), subject: String(parsed.subject ?? '') };
}

export async function requireAuthenticode(file: string, publisher: string): Promise<void> {
  let report: AuthenticodeReport;
  try {
    report = await readAuthenticode(file);
  } catch (cause) {
    throw new UpdaterError('untrusted-installer', 'could not read the installer signature', { cause });
  }
  if (!authenticodeAccepts(report, publisher)) {
    throw new UpdaterError(
      'untrusted-installer',
      `installer signature ${report.status} by "${report.subject}"`,
    );
  }
}
