// Why an update step was refused or failed. The update service turns the reason into the
// user's message; the English text is for the developer reading a stack.

export type UpdaterFailure =
  /** The manifest is not well-formed YAML or misses a required field. */
  | 'malformed-manifest'
  /** The manifest carries no signature. */
  | 'unsigned-manifest'
  /** The signature does not verify against any trusted key. */
  | 'bad-signature'
  /** The manifest's expiry has passed: an old, replayed or frozen feed. */
  | 'expired-manifest'
  /** An address that is not HTTPS (plain http is only allowed for loopback in tests). */
  | 'insecure-address'
  | 'too-many-redirects'
  | 'http-status'
  | 'network'
  | 'timeout'
  /** The feed has a newer version but no installer for this platform. */
  | 'no-platform-file'
  /** downloadUpdate or install without a checked, newer release. */
  | 'no-update'
  /** The body passed the size the manifest states. */
  | 'size-exceeded'
  /** The body ended short of the stated size. */
  | 'size-mismatch'
  | 'hash-mismatch'
  | 'disk'
  | 'not-downloaded'
  /** The installer carries no valid code signature of the configured publisher. */
  | 'untrusted-installer'
  | 'launch-failed';

export class UpdaterError extends Error {
  override readonly name = 'UpdaterError';
  constructor(
    readonly reason: UpdaterFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isUpdaterError(error: unknown): error is UpdaterError {
  return error instanceof UpdaterError;
}
