// Placeholder until the theme lands: installs nothing.
import type { ReactNode } from 'react';

export function AppThemeRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
