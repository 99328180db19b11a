// How a drive's "not now" reaches the batch jobs. A failure crosses between the halves as its
// message alone, so a drive that refused a request for throttling says so in a fixed ending the
// jobs read back: a cool-down (the drive takes requests again after a while) or a cap that lasts
// (a daily limit, a share count) that waiting a minute does not lift. Only a refusal earns the
// ending: an answer that never came, or a refusal after part of the work was done, must not be
// taken for a request the drive turned away whole, because running the row again could save the
// same share twice.

/** Ends the message of a request the drive refused for now. */
export const COOL_DOWN_ENDING = '（平台限流，请稍后再试）';
/** Sits between a lasting limit's text and when it lifts. */
const CAP_MARK = '（已达平台上限，';

export type ThrottleReading =
  /** The drive turned the request away for now; the same request may go again after a wait. */
  | { kind: 'cool-down'; text: string }
  /** A limit that lasts; `text` names it, `resets` says when it lifts as far as the drive tells. */
  | { kind: 'cap'; text: string; resets: string };

/** The message of a request the drive refused for throttling, with its own words kept. */
export function coolDownMessage(text: string): string {
  return `${text.trim()}${COOL_DOWN_ENDING}`;
}

/** The message of a refusal for a lasting limit: what the limit is and when it lifts. */
export function capMessage(text: string, resets: string): string {
  return `${text.trim()}${CAP_MARK}${resets.trim()}）`;
}

/** What a failure's message says about throttling, or undefined when it is no throttle refusal. */
export function readThrottle(message: string): ThrottleReading | undefined {
  const m = message.trim();
  if (m.endsWith(COOL_DOWN_ENDING)) {
    return { kind: 'cool-down', text: m.slice(0, -COOL_DOWN_ENDING.length) };
  }
  const at = m.lastIndexOf(CAP_MARK);
  if (at > 0 && m.endsWith('）')) {
    return { kind: 'cap', text: m.slice(0, at), resets: m.slice(at + CAP_MARK.length, -1) };
  }
  return undefined;
}

/**
 * The message without its throttle ending: for a failure that wraps a throttle refusal after
 * part of the work was done (some groups of a save went through), which must not read as a
 * refusal of the whole.
 */
export function withoutThrottleEnding(message: string): string {
  const reading = readThrottle(message);
  if (!reading) return message;
  return reading.kind === 'cap' ? `${reading.text}（${reading.resets}）` : `${reading.text}，请稍后再试`;
}
