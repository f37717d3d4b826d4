// Placeholder until the toast host lands: renders its child and drops toasts.
import type { ReactNode } from 'react';

export function AppToastScope({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function showAppToast(_text: string): void {}
