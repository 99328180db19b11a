// Whether the desktop session offers a Secret Service (gnome-keyring or similar), asked once
// over the session bus.
import { execFile } from 'node:child_process';

let secretServiceProbe: Promise<boolean> | undefined;

/** Asks the session bus daemon one question; answers with the printed reply, or null on failure. */
function askSessionBus(env: NodeJS.ProcessEnv, ...call: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(
      'dbus-send',
      [
        '--session',
        '--print-reply',
        '--reply-timeout=2000',
        '--dest=org.freedesktop.DBus',
        '/org/freedesktop/DBus',
        ...call,
      ],
      { timeout: 3000, env },
      (error, reply) => resolve(error ? null : reply),
    );
  });
}

/** Whether a Secret Service answers on the session bus. */
export function secretServiceAvailable(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  if (process.platform !== 'linux' || !env.DBUS_SESSION_BUS_ADDRESS) return Promise.resolve(false);
  secretServiceProbe ??= (async () => {
    const activatable = await askSessionBus(env, 'org.freedesktop.DBus.ListActivatableNames');
    if (activatable?.includes('"org.freedesktop.secrets"')) return true;
    const owned = await askSessionBus(
      env,
      'org.freedesktop.DBus.NameHasOwner',
      'string:org.freedesktop.secrets',
    );
    return owned !== null && /boolean true/.test(owned);
  })();
  return secretServiceProbe;
}
