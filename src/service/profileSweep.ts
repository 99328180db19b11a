// At start-up, the browser profiles nobody owns go: folders left by logins that never finished
// in an earlier run (the service killed mid-login, a crash), by account checks, or by a removal
// whose browser would not let go. A folder stays when any stored account names it, whoever owns
// that account, and nothing is swept while the account list cannot be trusted. The folders are
// listed before the service answers anyone, so no login or check of this run is among them: each
// of those makes a profile of a new random id.
import { readdirSync } from 'node:fs';
import { isUuid } from '../platform/browser/profileName';

/** `<kind>-<uuid>`: the folder of the profile "persist:<kind>-<uuid>". */
const PROFILE_FOLDER = /^([a-z]{1,32})-(.+)$/;

export interface ProfileFolder {
  folder: string;
  /** The profile name the browser engine knows it by. */
  profile: string;
  /** The account id the profile was made for. */
  id: string;
}

/** The profile folders present now; anything else in the folder is not ours and is left alone. */
export function listProfileFolders(profilesDir: string): ProfileFolder[] {
  let entries;
  try {
    entries = readdirSync(profilesDir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const match = entry.isDirectory() ? PROFILE_FOLDER.exec(entry.name) : null;
    if (!match || !isUuid(match[2])) return [];
    return [{ folder: entry.name, profile: `persist:${entry.name}`, id: match[2]!.toLowerCase() }];
  });
}

export interface ProfileSweepDeps {
  /** Every stored account's id, of every owner; undefined when the list cannot be trusted. */
  storedAccountIds(): Promise<ReadonlySet<string> | undefined>;
  /** Removes a profile's folder once its browser (if any) has exited. */
  removeProfile(profile: string): Promise<void>;
}

export interface SweepOutcome {
  removed: string[];
  kept: string[];
  /** The account list could not be trusted; nothing was touched. */
  skipped: boolean;
}

/** Removes the listed folders that no stored account names. Failures leave a folder for next time. */
export async function sweepProfiles(
  folders: readonly ProfileFolder[],
  deps: ProfileSweepDeps,
): Promise<SweepOutcome> {
  const outcome: SweepOutcome = { removed: [], kept: [], skipped: false };
  if (folders.length === 0) return outcome;
  const stored = await deps.storedAccountIds().catch(() => undefined);
  if (!stored) return { removed: [], kept: folders.map((f) => f.folder), skipped: true };
  const owned = new Set([...stored].map((id) => id.toLowerCase()));
  for (const folder of folders) {
    if (owned.has(folder.id)) {
      outcome.kept.push(folder.folder);
      continue;
    }
    try {
      await deps.removeProfile(folder.profile);
      outcome.removed.push(folder.folder);
    } catch {
      outcome.kept.push(folder.folder);
    }
  }
  return outcome;
}
