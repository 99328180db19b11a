// Readers of request bodies as a browser page sent them: each answers the value in the wanted
// type or nothing, and none throws. The simulators keep their own small copy so that they stand
// apart from the application they are tested against.

/** A text as it came, else undefined. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A text as it came, else ''. */
export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A list of texts only; a list holding anything else is undefined as a whole. */
export function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : undefined;
}
