import { provider } from '../providers';

import type { LocationPermission, LocationPlatform } from './location';

/**
 * A page cannot show the browser's prompt on its own: the browser asks when a position is
 * requested. A permission not yet given is therefore "undeterminable", so the prompt comes with
 * the position request and its time limit, and an ignored prompt cannot hold a capture up.
 * A refusal cannot be asked again by the page: it is for ever.
 */
async function browserPermission(): Promise<LocationPermission> {
  try {
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
  } catch {
    // Without the Permissions API only the position request can tell.
  }
  return 'unableToDetermine';
}

const browserLocation: LocationPlatform = {
  servicesEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  checkPermission: browserPermission,
  requestPermission: browserPermission,
  currentPosition: (settings) =>
    new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        ({ coords }) =>
          resolve({
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: coords.accuracy,
          }),
        (error) => reject(new Error(error.message || `geolocation error ${error.code}`)),
        {
          enableHighAccuracy: !['lowest', 'low', 'medium'].includes(settings.accuracy),
          // A fresh fix each time, never a cached one; the browser stops the request itself.
          maximumAge: 0,
          timeout: settings.timeLimitMs,
        },
      );
    }),
};

export const locationPlatformProvider = provider<LocationPlatform>(() => browserLocation, {
  name: 'locationPlatformProvider',
});
