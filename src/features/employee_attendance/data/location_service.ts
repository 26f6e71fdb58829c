import {
  type LocationPlatform,
  locationPlatformProvider,
  type PositionSettings,
} from '@/core/platform/location';
import { provider } from '@/core/providers';
import { withTimeLimit } from '@/core/util/time_limit';

import type { CapturedLocation } from '../domain/attendance_draft';

/** One fresh location fix on demand. Never fails: every problem yields no location. */
export interface LocationService {
  tryCapture(): Promise<CapturedLocation | undefined>;
}

export const POSITION_TIME_LIMIT_MS = 5000;

const positionSettings: PositionSettings = {
  accuracy: 'medium',
  distanceFilter: 0,
  timeLimitMs: POSITION_TIME_LIMIT_MS,
};

export function createLocationService(platform: LocationPlatform): LocationService {
  return {
    async tryCapture() {
      try {
        // Switched-off services are not worth a prompt: the user is not asked to switch them on.
        if (!(await platform.servicesEnabled())) return undefined;
        let permission = await platform.checkPermission();
        if (permission === 'denied') permission = await platform.requestPermission();
        if (permission === 'denied' || permission === 'deniedForever') return undefined;

        // The platform call may never settle and expo-location cannot cancel it: past the limit
        // it is abandoned and whatever it yields later is ignored.
        const position = await withTimeLimit(
          platform.currentPosition(positionSettings),
          POSITION_TIME_LIMIT_MS,
          () => undefined,
        );
        if (!position) return undefined;
        const { latitude: lat, longitude: lng, accuracy } = position;
        return typeof accuracy === 'number' && Number.isFinite(accuracy)
          ? { lat, lng, accuracy }
          : { lat, lng };
      } catch {
        // Location is evidence, never a condition: any failure means a capture without one.
        return undefined;
      }
    },
  };
}

export const locationServiceProvider = provider<LocationService>(
  (ref) => createLocationService(ref.read(locationPlatformProvider)),
  { name: 'locationServiceProvider' },
);
