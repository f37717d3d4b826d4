// Placeholder until the backend client lands: renders its child unchanged.
import type { ReactNode } from 'react';

export function ApiErrorToaster({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
