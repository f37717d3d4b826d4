// The toast host: one short message at a time, at the bottom of the screen, callable from any code.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useAppColors, withOpacity } from './theme';

/** What `showAppToast` talks to. `AppToastScope` installs one; tests may install their own. */
export interface AppToastHost {
  show(text: string): void;
}

const hosts: AppToastHost[] = [];

/** Installs a toast host (the newest one receives the toasts); returns its removal. */
export function registerAppToastHost(host: AppToastHost): () => void {
  hosts.push(host);
  return () => {
    const i = hosts.lastIndexOf(host);
    if (i >= 0) hosts.splice(i, 1);
  };
}

/**
 * Shows `text` as a toast. Works from any code while a host is installed; calling it with no
 * host is a programming error and throws.
 */
export function showAppToast(text: string): void {
  const host = hosts[hosts.length - 1];
  if (host === undefined) throw new Error('showAppToast: no toast host is installed (AppToastScope)');
  host.show(text);
}

/** Entrance and exit, each 250 ms; the toast stays 2.3 s in between. */
export const toastTiming = { animateMs: 250, stayMs: 2300 } as const;

interface ShownToast {
  id: number;
  text: string;
  leaving: boolean;
}

const toastCss = `
@keyframes app-toast-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes app-toast-out { from { opacity: 1; } to { opacity: 0; } }
`;

export function AppToastScope({ children }: { children: ReactNode }) {
  const colors = useAppColors();
  const [toast, setToast] = useState<ShownToast | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const nextId = useRef(1);

  useLayoutEffect(() => {
    const clearTimers = () => {
      for (const t of timers.current) clearTimeout(t);
      timers.current = [];
    };
    const unregister = registerAppToastHost({
      show(text) {
        clearTimers();
        const id = nextId.current++;
        // A new toast removes the one on screen at once.
        setToast({ id, text, leaving: false });
        const { animateMs, stayMs } = toastTiming;
        timers.current.push(
          setTimeout(() => setToast((t) => (t?.id === id ? { ...t, leaving: true } : t)), animateMs + stayMs),
          setTimeout(() => setToast((t) => (t?.id === id ? null : t)), animateMs * 2 + stayMs),
        );
      },
    });
    return () => {
      unregister();
      clearTimers();
    };
  }, []);

  return (
    <>
      {children}
      <ToastLayer toast={toast} background={withOpacity(colors.toastBackground, 0.9)} />
    </>
  );
}

function ToastLayer({ toast, background }: { toast: ShownToast | null; background: string }) {
  return (
    <div
      aria-live="polite"
      style={{
        // Anchored to the app's surface (the phone-sized column in a wide window).
        position: 'absolute',
        left: 50,
        right: 50,
        bottom: 80,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 10000,
      }}
    >
      {/* The keyframes live beside the host so the toast animates with or without the theme root. */}
      <style>{toastCss}</style>
      {toast && (
        <div
          key={toast.id}
          role="status"
          data-leaving={toast.leaving || undefined}
          style={{
            direction: 'ltr',
            textAlign: 'center',
            color: '#FFFFFF',
            fontSize: 15,
            fontWeight: 400,
            background,
            borderRadius: 24,
            padding: '8px 16px',
            maxWidth: '100%',
            overflowWrap: 'anywhere',
            animation: `${toast.leaving ? 'app-toast-out' : 'app-toast-in'} ${toastTiming.animateMs}ms cubic-bezier(0.42, 0, 1, 1) both`,
          }}
        >
          {toast.text}
        </div>
      )}
    </div>
  );
}
