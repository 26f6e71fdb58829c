import * as Location from 'expo-location';

import { provider } from '../providers';

/** The permission states the app distinguishes; `denied` is the one the platform may still ask. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** The platform's six accuracy classes, lowest first. */
export type AccuracyClass = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

export interface PositionSettings {
  readonly accuracy: AccuracyClass;
  /** Metres the phone must move between updates; 0 for every update. */
  readonly distanceFilter: number;
  /** How long the platform may take; where it cannot stop a request, the caller gives up on it. */
  readonly timeLimitMs: number;
}

export interface PlatformPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres, as the platform reports it. */
  readonly accuracy: number | null;
}

/** What the app asks of the phone's location service. */
export interface LocationPlatform {
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's prompt and yields the state after the answer. */
  requestPermission(): Promise<LocationPermission>;
  currentPosition(settings: PositionSettings): Promise<PlatformPosition>;
}

const expoAccuracy = (accuracy: AccuracyClass): Location.Accuracy =>
  ({
    lowest: Location.Accuracy.Lowest,
    low: Location.Accuracy.Low,
    medium: Location.Accuracy.Balanced,
    high: Location.Accuracy.High,
    best: Location.Accuracy.Highest,
    bestForNavigation: Location.Accuracy.BestForNavigation,
  })[accuracy];

/**
 * Expo reports granted / denied / undetermined with `canAskAgain`. A permission never asked and
 * one refused but still askable both allow the prompt; once the platform will not show it again,
 * the refusal is for ever.
 */
export function permissionFromExpo(response: {
  granted: boolean;
  canAskAgain: boolean;
  ios?: { scope: string };
}): LocationPermission {
  if (response.granted) return response.ios?.scope === 'always' ? 'always' : 'whileInUse';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

const expoLocationPlatform: LocationPlatform = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => permissionFromExpo(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () =>
    permissionFromExpo(await Location.requestForegroundPermissionsAsync()),
  async currentPosition(settings) {
    // expo-location takes no time limit and cannot cancel the request: the caller's timer
    // abandons it instead.
    const { coords } = await Location.getCurrentPositionAsync({
      accuracy: expoAccuracy(settings.accuracy),
      distanceInterval: settings.distanceFilter,
      // Services switched off mean no location, never a dialog asking to switch them on.
      mayShowUserSettingsDialog: false,
    });
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  },
};

export const locationPlatformProvider = provider<LocationPlatform>(() => expoLocationPlatform, {
  name: 'locationPlatformProvider',
});
