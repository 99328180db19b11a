// Reading a login QR out of a drive page. The drive's script finds it (a canvas picture, an image
// address, or the box of an image to capture); what the page shows is then turned into one
// comparable image text, and equal reads decide when it is steady enough to publish.
import type { BrowserWindow, PageFunction } from '../../platform/browser/types';
import type { Clock } from './clock';

/** What a page's QR search found: a canvas picture, an image address, or a box to capture. */
export type QrFinding =
  | { dataUrl: string }
  | { address: string }
  | { rect: { x: number; y: number; width: number; height: number } };

const PNG_PREFIX = 'data:image/png;base64,';

/**
 * Runs the drive's QR search in the page and gives the QR as a PNG data URL (a box is captured
 * from the rendered pixels, so a new code behind an unchanged address reads as a new QR) or as
 * the address the drive gave; nothing when there is none or anything fails.
 */
export async function readQrImage(
  window: BrowserWindow,
  find: PageFunction<undefined, QrFinding | null>,
): Promise<string | undefined> {
  try {
    if (window.isDestroyed()) return undefined;
    const found = await window.evaluate(find, undefined);
    if (!found || typeof found !== 'object') return undefined;
    if ('dataUrl' in found) {
      return typeof found.dataUrl === 'string' &&
        found.dataUrl.startsWith(PNG_PREFIX) &&
        found.dataUrl.length > PNG_PREFIX.length
        ? found.dataUrl
        : undefined;
    }
    if ('address' in found)
      return typeof found.address === 'string' && found.address ? found.address : undefined;
    const png = await window.capturePng(found.rect);
    if (!png.byteLength) return undefined;
    return `${PNG_PREFIX}${Buffer.from(png).toString('base64')}`;
  } catch {
    return undefined;
  }
}

export interface StableReadOptions {
  reads: number;
  intervalMs: number;
  needed: number;
  clock: Clock;
  /** False stops the wait (the context went away). */
  stillWanted: () => boolean;
}

/**
 * Reads until the same QR comes back `needed` times in a row: a missing read resets the count, a
 * different one starts it at 1. Nothing after `reads` reads without that.
 */
export async function waitForStableQr(
  read: () => Promise<string | undefined>,
  options: StableReadOptions,
): Promise<string | undefined> {
  let last: string | undefined;
  let count = 0;
  for (let i = 0; i < options.reads; i++) {
    await options.clock.sleep(options.intervalMs);
    if (!options.stillWanted()) return undefined;
    const qr = await read();
    if (!qr) {
      last = undefined;
      count = 0;
      continue;
    }
    count = qr === last ? count + 1 : 1;
    last = qr;
    if (count >= options.needed) return qr;
  }
  return undefined;
}

/** Equal reads across polls: the candidate and its count after one more read. */
export function countEqualRead(
  state: { qrCandidate?: string; qrCandidateCount: number },
  read: string | undefined,
): number {
  if (!read) {
    state.qrCandidate = undefined;
    state.qrCandidateCount = 0;
    return 0;
  }
  if (read === state.qrCandidate) state.qrCandidateCount++;
  else {
    state.qrCandidate = read;
    state.qrCandidateCount = 1;
  }
  return state.qrCandidateCount;
}
