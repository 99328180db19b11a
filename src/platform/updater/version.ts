// Release version numbers: MAJOR.MINOR.PATCH with an optional pre-release tag, ordered the
// usual way (1.2.0-beta.2 < 1.2.0-beta.10 < 1.2.0). Build metadata after "+" is ignored.

export interface ParsedVersion {
  major: number;
  minor: number;
  patch: number;
  pre: (string | number)[];
}

const VERSION_RE =
  /^v?(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

export function parseVersion(text: string): ParsedVersion | undefined {
  const m = VERSION_RE.exec(text.trim());
  if (!m) return undefined;
  const pre: (string | number)[] = [];
  if (m[4] !== undefined) {
    for (const part of m[4].split('.')) {
      if (part === '') return undefined;
      pre.push(/^\d+$/.test(part) ? Number(part) : part);
    }
  }
  return { major: Number(m[1]), minor: Number(m[2]), patch: Number(m[3]), pre };
}

export function isValidVersion(text: string): boolean {
  return parseVersion(text) !== undefined;
}

/** Negative when a < b, 0 when equal, positive when a > b. Both must be valid versions. */
export function compareVersions(a: string, b: string): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) throw new Error(`not a version: ${!x ? a : b}`);
  const core = x.major - y.major || x.minor - y.minor || x.patch - y.patch;
  if (core !== 0) return core;
  // A release outranks any of its own pre-releases.
  if (x.pre.length === 0 || y.pre.length === 0) return y.pre.length - x.pre.length;
  for (let i = 0; i < Math.min(x.pre.length, y.pre.length); i++) {
    const p = x.pre[i]!;
    const q = y.pre[i]!;
    if (p === q) continue;
    if (typeof p === 'number' && typeof q === 'number') return p - q;
    if (typeof p === 'number') return -1;
    if (typeof q === 'number') return 1;
    return p < q ? -1 : 1;
  }
  return x.pre.length - y.pre.length;
}
