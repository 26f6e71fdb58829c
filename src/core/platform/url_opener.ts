import { openURL } from 'expo-linking';

import { provider } from '../providers';

/** Hands a URL to whatever app the platform picks for it (maps, browser). */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

const expoUrlOpener: UrlOpener = {
  async open(url) {
    await openURL(url);
  },
};

export const urlOpenerProvider = provider<UrlOpener>(() => expoUrlOpener, {
  name: 'urlOpenerProvider',
});
