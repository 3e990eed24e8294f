import type { ReactNode } from 'react';

/** The home page's lower block: what the home page puts there (the report look-up), bare. */
export function CheckHomefooter({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
