/*
 * Runs the location service against a fake platform that logs its calls, so the tests check both
 * what a capture yields and which platform steps ran, in which order. A capture passes the
 * services check, the permission check, a prompt when the permission is denied, and the position
 * request; the fake can refuse, throw or stall along that path. The slow-fix tests replace the
 * clock, so the five-second limit passes without real waiting. The last group checks separately
 * how expo-location's permission answers map to the app's own states.
 */
import {
  type LocationPermission,
  type LocationPlatform,
  locationPlatformProvider,
  permissionFromExpo,
  type PlatformPosition,
} from '@/core/platform/location';
import { createContainer } from '@/core/providers';

import { locationServiceProvider } from './location_service';

const FIX: PlatformPosition = { latitude: -6.2088, longitude: 106.8456, accuracy: 12.5 };

/**
 * An omitted option falls back to the value that lets a capture succeed, so a test names just what
 * it changes.
 */
interface FakeOptions {
  servicesEnabled?: boolean;
  permission?: LocationPermission;
  /** The state after the prompt. */
  answer?: LocationPermission;
  position?: () => Promise<PlatformPosition>;
  failAt?: keyof LocationPlatform;
}

/** A location platform that logs every call. */
function fakePlatform(options: FakeOptions = {}) {
  const calls: string[] = [];
  // Wraps one platform method. The call is logged before the failure check, so a step that throws
  // still shows up in the log, and since the wrapper is async the throw reaches the service as a
  // rejected promise.
  const step =
    <T>(name: keyof LocationPlatform, value: () => Promise<T>) =>
    async (...args: unknown[]) => {
      // A call without arguments logs its bare name; otherwise the first argument follows as JSON,
      // which lets a test compare the position settings as text.
      calls.push(args.length ? `${name} ${JSON.stringify(args[0])}` : name);
      if (options.failAt === name) throw new Error(`${name} failed`);
      return value();
    };
  const platform: LocationPlatform = {
    servicesEnabled: step('servicesEnabled', async () => options.servicesEnabled ?? true),
    checkPermission: step('checkPermission', async () => options.permission ?? 'whileInUse'),
    requestPermission: step('requestPermission', async () => options.answer ?? 'whileInUse'),
    currentPosition: step('currentPosition', options.position ?? (async () => FIX)),
  };
  return { platform, calls };
}

const capture = (platform: LocationPlatform) =>
  createContainer([locationPlatformProvider.overrideWithValue(platform)])
    .read(locationServiceProvider)
    .tryCapture();

describe('LocationService.tryCapture', () => {
  it('asks for one fresh medium-accuracy fix, without a distance filter, within 5 s', async () => {
    const { platform, calls } = fakePlatform();
    expect(await capture(platform)).toEqual({ lat: -6.2088, lng: 106.8456, accuracy: 12.5 });
    // The exact list also proves that no prompt came, as the permission was already granted. The
    // JSON text depends on the key order of the service's settings object.
    expect(calls).toEqual([
      'servicesEnabled',
      'checkPermission',
      'currentPosition {"accuracy":"medium","distanceFilter":0,"timeLimitMs":5000}',
    ]);
  });

  it('gives nothing at once, without a prompt, when location services are off', async () => {
    // The permission is denied on purpose: if the services check did not come first, this capture
    // would reach the prompt and the log would show it.
    const { platform, calls } = fakePlatform({ servicesEnabled: false, permission: 'denied' });
    expect(await capture(platform)).toBeUndefined();
    expect(calls).toEqual(['servicesEnabled']);
  });

  // The third column is the answer given at the prompt, and undefined where no prompt is expected.
  it.each<[string, LocationPermission, LocationPermission | undefined, boolean]>([
    ['denied, allowed at the prompt', 'denied', 'whileInUse', true],
    ['denied, refused at the prompt', 'denied', 'denied', false],
    ['denied, refused for ever at the prompt', 'denied', 'deniedForever', false],
    ['denied for ever: no prompt', 'deniedForever', undefined, false],
    ['while in use', 'whileInUse', undefined, true],
    ['always', 'always', undefined, true],
    ['undeterminable', 'unableToDetermine', undefined, true],
  ])('permission %s', async (_case, permission, answer, located) => {
    // An undefined answer becomes 'whileInUse' in the fake, so a mistaken prompt in the
    // 'deniedForever' row would be granted and yield a fix, failing the row.
    const { platform, calls } = fakePlatform({ permission, answer });
    const result = await capture(platform);

    expect(result).toEqual(located ? { lat: -6.2088, lng: 106.8456, accuracy: 12.5 } : undefined);
    expect(calls.filter((c) => c === 'requestPermission')).toHaveLength(answer ? 1 : 0);
    // Matched by prefix because the logged call carries its settings after the name.
    expect(calls.some((c) => c.startsWith('currentPosition'))).toBe(located);
  });

  it.each<[string, number | null]>([
    ['infinite', Infinity],
    ['not a number', NaN],
    ['missing', null],
  ])('returns the fix without accuracy when it is %s', async (_case, accuracy) => {
    const { platform } = fakePlatform({ position: async () => ({ ...FIX, accuracy }) });
    const result = await capture(platform);
    // Strict equality tells a missing accuracy key from one set to undefined; toEqual would accept
    // both.
    expect(result).toStrictEqual({ lat: -6.2088, lng: 106.8456 });
  });

  it.each<keyof LocationPlatform>([
    'servicesEnabled',
    'checkPermission',
    'requestPermission',
    'currentPosition',
  ])('gives nothing when %s fails', async (failAt) => {
    // Starting from 'denied' makes the path run through all four steps. With a granted permission
    // the prompt would be skipped and its failure never tried.
    const { platform } = fakePlatform({ permission: 'denied', failAt });
    await expect(capture(platform)).resolves.toBeUndefined();
  });

  describe('with a fix that is slow to come', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** A position the test settles by hand. */
    function pendingPosition() {
      // Assigned when the service asks for a position, not before. That is why the helper returns
      // a getter: handing out the value directly would hand out undefined.
      let settle!: { resolve(p: PlatformPosition): void; reject(e: Error): void };
      const position = () =>
        new Promise<PlatformPosition>((resolve, reject) => (settle = { resolve, reject }));
      return { position, settle: () => settle };
    }

    it('gives up after 5 s and ignores a fix that comes later', async () => {
      const pending = pendingPosition();
      const { platform } = fakePlatform({ position: pending.position });
      // A marker that differs from undefined, since undefined is itself the result of giving up.
      let result: unknown = 'pending';
      void capture(platform).then((r) => (result = r));

      // The async variant also runs pending promise callbacks, which the capture needs to get
      // through its permission steps and start the limit. 4999 ms is one short of it; the next 1
      // ms reaches 5000.
      await jest.advanceTimersByTimeAsync(4999);
      expect(result).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toBeUndefined();

      pending.settle().resolve(FIX);
      // Advancing by nothing still lets promise callbacks run, so a late fix that changed the
      // result would be seen here.
      await jest.advanceTimersByTimeAsync(0);
      expect(result).toBeUndefined();
    });

    it('takes a fix that comes just in time, and leaves no timer behind', async () => {
      const pending = pendingPosition();
      const { platform } = fakePlatform({ position: pending.position });
      const result = capture(platform);

      await jest.advanceTimersByTimeAsync(4900);
      pending.settle().resolve(FIX);
      expect(await result).toEqual({ lat: -6.2088, lng: 106.8456, accuracy: 12.5 });
      // The fix came at 4900 ms, so a limit timer that was not cleared would still be counted with
      // 100 ms to go.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe("expo-location's permission answers", () => {
  it.each<[string, LocationPermission, Parameters<typeof permissionFromExpo>[0]]>([
    ['never asked or refused, may ask again', 'denied', { granted: false, canAskAgain: true }],
    ['refused, may not ask again', 'deniedForever', { granted: false, canAskAgain: false }],
    ['granted while in use', 'whileInUse', { granted: true, canAskAgain: true }],
    [
      'granted always on iOS',
      'always',
      { granted: true, canAskAgain: true, ios: { scope: 'always' } },
    ],
  ])('%s: %s', (_case, expected, response) => {
    expect(permissionFromExpo(response)).toBe(expected);
  });
});
