/*
 * Puts text on the device's clipboard through expo-clipboard, behind an interface that a provider
 * hands out.
 */
import { setStringAsync } from 'expo-clipboard';

import { provider } from '../providers';

export interface Clipboard {
  setText(text: string): Promise<void>;
}

const expoClipboard: Clipboard = {
  async setText(text) {
    await setStringAsync(text);
  },
};

export const clipboardProvider = provider<Clipboard>(() => expoClipboard, {
  name: 'clipboardProvider',
});
