import type { ReactNode } from 'react';

/** A line telling how something went; screen readers read it out when it changes. */
export function NoticeLine({ children }: { children: ReactNode }) {
  return (
    <p className="notice" role="status">
      {children}
    </p>
  );
}

/** The error line of a view or dialog; nothing while there is no error. */
export function ErrorLine({ message }: { message: string | undefined }) {
  if (!message) return null;
  return (
    <p className="error-line" role="alert">
      {message}
    </p>
  );
}
