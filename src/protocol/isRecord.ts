// Answers, stored files and wire arguments are read as unknown JSON; this is the one test that a
// value is an object with named fields (not null, not a list) before its fields are read.
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
