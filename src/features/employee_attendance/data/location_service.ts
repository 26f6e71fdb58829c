import { provider } from '../../../core/providers';
import type { CapturedLocation } from '../domain/attendance_draft';

/** One fresh location fix on demand. Never fails: every problem yields no location. */
export interface LocationService {
  tryCapture(): Promise<CapturedLocation | undefined>;
}

export const locationServiceProvider = provider<LocationService>(
  () => ({ tryCapture: async () => undefined }),
  { name: 'locationServiceProvider' },
);
