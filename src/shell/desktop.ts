import { Platform } from 'react-native';

/** Wide enough for the console's desktop layout. */
export const DESKTOP_MIN_WIDTH = 1024;

/**
 * A browser window as wide as a desktop's, at start: it opens on the console's sign-in rather
 * than on binding a phone, which no desktop is.
 */
export function isDesktopBrowser(): boolean {
  return (
    Platform.OS === 'web' && typeof window !== 'undefined' && window.innerWidth >= DESKTOP_MIN_WIDTH
  );
}
