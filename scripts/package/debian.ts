// The texts of the Linux package, and the version forms each system wants.

/** Debian orders "1.2.0~beta.1" before "1.2.0"; a "-" would mean a Debian revision instead. */
export function debianVersion(version: string): string {
  return version.replace(/\+.*$/, '').replace('-', '~');
}

/** Windows file properties take four numbers. */
export function windowsVersion(version: string): string {
  const [major, minor, patch] = version.replace(/[-+].*$/, '').split('.');
  return `${major}.${minor}.${patch}.0`;
}

export interface ControlOptions {
  version: string;
  installedKiB: number;
}

export function debianControl(o: ControlOptions): string {
  return [
    'Package: orvane',
    `Version: ${debianVersion(o.version)}`,
    'Architecture: amd64',
    'Maintainer: Orvane <support@orvane.app>',
    `Installed-Size: ${o.installedKiB}`,
    // The window and every drive account run in a Chromium-family browser; without a CJK font
    // every Chinese text is drawn as empty boxes.
    'Depends: chromium | google-chrome-stable | microsoft-edge-stable | chromium-browser, fonts-noto-cjk',
    // The customer session keeps its key in the Secret Service.
    'Recommends: gnome-keyring',
    'Section: net',
    'Priority: optional',
    'Homepage: https://orvane.app',
    'Description: many cloud-drive accounts, one desktop workspace',
    ' Orvane keeps many Quark, Baidu and Xunlei drive accounts, each in its own browser',
    ' profile, and runs batch jobs over them: transfer and share hundreds of links, check a',
    ' share-link register, clean and rename folders, with a task history.',
    '',
  ].join('\n');
}

export const LINUX_WRAPPER = '#!/bin/sh\nexec /opt/orvane/runtime/node /opt/orvane/app/orvane.mjs "$@"\n';

export function desktopEntry(): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Orvane',
    'Comment=多个网盘账号，一个工作台',
    'Exec=orvane',
    'Icon=orvane',
    'Terminal=false',
    'Categories=Network;FileTransfer;',
    '',
  ].join('\n');
}
