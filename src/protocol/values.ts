// Readers of values whose type nobody has checked yet: drive answers, files written by older
// versions, arguments as the wire delivered them. Each answers the value in the wanted type or
// nothing (undefined, or the empty text where the name says so); none of them throws. Every
// layer may import this file, so the same reading is written once.

/** A text as it came, else undefined. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A text as it came, else ''. */
export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text trimmed, else ''. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A text with something in it, trimmed; blank or no text is undefined. */
export function nonBlankText(value: unknown): string | undefined {
  const text = trimmedText(value);
  return text === '' ? undefined : text;
}

/** An id a drive sends as a text or a finite number, as text. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return textOf(value);
}

/** A finite number, else undefined. Digit texts are not numbers here. */
export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A finite number, or a text of an optionally signed whole number (answers send counts so). */
export function numberOrDigits(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value.trim());
  return undefined;
}

/** A list of texts only; a list holding anything else is undefined as a whole. */
export function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : undefined;
}

/** The texts of a list, anything else in it left out; no list is undefined. */
export function textsIn(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
}

/** A boolean, else undefined. */
export function flagOf(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}
