// The operating system's name, version and architecture, as feedback tickets report them.
import os from 'node:os';

export interface OsInfo {
  name: string;
  /** The kernel release: "10.0.22631" on Windows 11, "6.1.0-18-amd64" on Linux. */
  version: string;
  arch: string;
}

const NAMES: Partial<Record<NodeJS.Platform, string>> = { win32: 'Windows', darwin: 'macOS', linux: 'Linux' };

export function osInfo(): OsInfo {
  return { name: NAMES[process.platform] ?? process.platform, version: os.release(), arch: os.arch() };
}
