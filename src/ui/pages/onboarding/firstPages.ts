// The way home and the small-screen rule of the first pages.
import { useSyncExternalStore } from 'react';
import { appNavigator } from '../../../app/router';
import { HomeRoute } from '../../../app/routes';

/** Leaves for the home page: the stack afterwards holds the home page alone. */
export function goHome(): void {
  appNavigator.go(HomeRoute.location);
}

/** Screens lower than 600 show smaller illustrations (600 itself is not small). */
export function isSmallScreen(height: number = currentScreenHeight()): boolean {
  return height < 600;
}

function currentScreenHeight(): number {
  return typeof window === 'undefined' ? Number.POSITIVE_INFINITY : window.innerHeight;
}

function subscribeResize(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** `isSmallScreen` for the current window, following its size. */
export function useIsSmallScreen(): boolean {
  return useSyncExternalStore(
    subscribeResize,
    () => isSmallScreen(),
    () => false,
  );
}
