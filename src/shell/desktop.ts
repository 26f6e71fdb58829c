import { Platform, useWindowDimensions } from 'react-native';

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

/** Whether the window is laid out as a desktop console now: a browser at least that wide. */
export function useDesktopLayout(): boolean {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' && width >= DESKTOP_MIN_WIDTH;
}
