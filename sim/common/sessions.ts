// Signed-in sessions of a simulated drive.

/** Revokes every live session the test picks (a user's, on the drive's "expire" control); answers how many. */
export function revokeSessions<S extends { revoked: boolean }>(
  sessions: Iterable<S>,
  pick: (session: S) => boolean,
): number {
  let count = 0;
  for (const session of sessions) {
    if (pick(session) && !session.revoked) {
      session.revoked = true;
      count++;
    }
  }
  return count;
}
