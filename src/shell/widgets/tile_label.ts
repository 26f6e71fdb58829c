import { Platform } from 'react-native';

/**
 * The accessible name of a pressable tile that shows several texts, given in the order they are
 * shown. A phone's reader gets them joined with pauses. A browser gets no label: it names the
 * tile by its own texts, which is every word the tile shows (a label there would have to repeat
 * them all, and could only drift from them).
 */
export function tileLabel(...texts: (string | undefined | false)[]): string | undefined {
  if (Platform.OS === 'web') return undefined;
  return texts.filter(Boolean).join(', ');
}
