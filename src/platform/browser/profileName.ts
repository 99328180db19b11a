// Profile names come from account ids, which come from the user interface and the stores: they
// are checked before they become a folder name.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const PROFILE = /^persist:([a-z]{1,32})-(.+)$/;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** "persist:quark-<uuid>" → "quark-<uuid>"; anything else throws. */
export function profileDirectoryName(profile: string): string {
  const match = PROFILE.exec(profile);
  if (!match || !isUuid(match[2]))
    throw new Error(`invalid browser profile name: ${JSON.stringify(profile).slice(0, 80)}`);
  return `${match[1]}-${match[2]!.toLowerCase()}`;
}
