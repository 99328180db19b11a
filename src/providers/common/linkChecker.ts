// What a drive offers for public share links without any account: its link normaliser and its
// check. Each drive folder exports one; the service builds its table of them by drive.
import type { PublicLinkCheckResult } from '../../protocol/files';
import type { NormalizedShareLink } from '../../protocol/shareLinks';

export interface ShareLinkChecker {
  normalize(url: string, passcode?: string): NormalizedShareLink | undefined;
  /** Never fails: every problem is an `invalid` or `error` result. */
  check(url: string, passcode?: string): Promise<PublicLinkCheckResult>;
}
