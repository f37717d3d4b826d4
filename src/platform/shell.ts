// Whether the app runs in the phone's native shell, told without loading Capacitor: its bridge puts
// its message ports on the window before any script of the page runs.

interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** The same test as Capacitor's own platform check (Android's bridge, or iOS's message handler). */
export function isNativeShell(win: unknown = globalThis): boolean {
  const w = win as ShellWindow | undefined;
  return !!w?.androidBridge || !!w?.webkit?.messageHandlers?.bridge;
}
