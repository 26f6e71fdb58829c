/*
 * Drives `netInfoConnectivity` and `appStateLifecycle` with hand-made event sources, so no device
 * is needed. Each fake keeps the listener that the code under test registers, and the tests push a
 * sequence of states through it and compare what the caller heard. The listener is captured at
 * registration, so states can be emitted only after `onChange`, `onResume` or `onPause` has been
 * called.
 */
import type { NetInfoState } from '@react-native-community/netinfo';
import type { AppStateStatus } from 'react-native';

import { appStateLifecycle } from './app_lifecycle';
import { netInfoConnectivity, type ConnectionKind } from './connectivity';

/**
 * Reachability defaults to null, which counts as usable, so these states differ by type alone
 * unless a case says otherwise.
 */
const state = (type: string, isInternetReachable: boolean | null = null) =>
  ({ type, isConnected: type !== 'none', isInternetReachable, details: null }) as NetInfoState;

describe('connectivity over NetInfo', () => {
  it('passes on changes of the connection kind only, and cancels at NetInfo', () => {
    let emit!: (s: NetInfoState) => void;
    const unsubscribe = jest.fn();
    const connectivity = netInfoConnectivity((listener) => {
      emit = listener;
      return unsubscribe;
    });
    const heard: (readonly ConnectionKind[])[] = [];
    const cancel = connectivity.onChange((kinds) => heard.push(kinds));

    // NetInfo's first answer may be "unknown"; a reachability update is no new connection.
    for (const s of [
      state('unknown'),
      state('cellular'),
      state('cellular', true),
      state('wifi'),
      state('none'),
      state('none'),
      state('wifi'),
      // A browser that goes offline says "unknown"; coming back online is a change again.
      state('unknown'),
      state('wifi'),
    ]) {
      emit(s);
    }
    // Nine states give five calls. Both "unknown" states are silent, as are the reachability
    // update on cellular and the repeated "none". The last wifi is heard because "unknown" had
    // replaced wifi as the last kind.
    expect(heard).toEqual([['cellular'], ['wifi'], ['none'], ['wifi'], ['wifi']]);
    cancel();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('connectivity when the internet comes back on the same connection', () => {
  // `isConnected` is set apart from the type, so a dropped link can still be of type wifi.
  const wifi = (isInternetReachable: boolean | null, isConnected = true) =>
    ({ type: 'wifi' as string, isConnected, isInternetReachable, details: null }) as NetInfoState;

  // In the first case `wifi(null)` is usable and heard, `wifi(false)` keeps the kind and is
  // silent, and `wifi(true)` is heard as the internet coming back. In the second, `wifi(false)`
  // comes first, so the kind is new and is reported as "none".
  it.each<[string, NetInfoState[], (readonly ConnectionKind[])[]]>([
    [
      'a Wi-Fi behind a sign-in page, then signed in',
      [wifi(null), wifi(false), wifi(true)],
      [['wifi'], ['wifi']],
    ],
    ['joined while the sign-in page still stands', [wifi(false), wifi(true)], [['none'], ['wifi']]],
    [
      'the link drops and returns',
      [wifi(true), wifi(true, false), wifi(true)],
      [['wifi'], ['wifi']],
    ],
    ['reachability confirmed only', [wifi(null), wifi(true), wifi(true)], [['wifi']]],
  ])('%s', (_case, states, heard) => {
    let emit!: (s: NetInfoState) => void;
    const got: (readonly ConnectionKind[])[] = [];
    netInfoConnectivity((listener) => {
      emit = listener;
      return () => {};
    }).onChange((kinds) => got.push(kinds));
    states.forEach((s) => emit(s));
    expect(got).toEqual(heard);
  });
});

describe('app lifecycle over AppState', () => {
  function fakeAppState(currentState: AppStateStatus | null) {
    let emit!: (s: AppStateStatus) => void;
    const remove = jest.fn();
    return {
      remove,
      // The wrapper looks up `emit` when called; returning the variable itself would hand out
      // undefined, since no listener is registered yet.
      emit: (s: AppStateStatus) => emit(s),
      appState: {
        currentState,
        addEventListener: (_type: 'change', listener: (s: AppStateStatus) => void) => {
          emit = listener;
          return { remove };
        },
      },
    };
  }

  // Only the step into "active" from "background" or "inactive" counts: inactive, background,
  // active is one resume, and "unknown" to "active" is none.
  it.each<[string, AppStateStatus | null, AppStateStatus[], number]>([
    ['back from the background', 'active', ['background', 'active'], 1],
    ['back from a system dialog', 'active', ['inactive', 'active'], 1],
    ['through inactive to background and back', 'active', ['inactive', 'background', 'active'], 1],
    ['started in the background, then opened', 'background', ['active'], 1],
    ['twice', 'active', ['background', 'active', 'background', 'active'], 2],
    ['going to the background only', 'active', ['inactive', 'background'], 0],
    ['the first state settling to active', 'unknown', ['active'], 0],
  ])('%s (%s then %j): %i resume(s)', (_case, initial, changes, resumes) => {
    const fake = fakeAppState(initial);
    const onResume = jest.fn();
    const cancel = appStateLifecycle(fake.appState).onResume(onResume);
    changes.forEach(fake.emit);
    expect(onResume).toHaveBeenCalledTimes(resumes);
    cancel();
    expect(fake.remove).toHaveBeenCalledTimes(1);
  });

  // "inactive" alone is no pause. In the last case the steps into "background" from "inactive" and
  // from "active" each count, which makes two.
  it.each<[string, AppStateStatus[], number]>([
    ['to the background and back', ['background', 'active'], 1],
    ['through a system dialog only', ['inactive', 'active'], 0],
    [
      'through inactive to background, twice',
      ['inactive', 'background', 'active', 'background'],
      2,
    ],
  ])('%s (%j): %i pause(s)', (_case, changes, pauses) => {
    const fake = fakeAppState('active');
    const onPause = jest.fn();
    appStateLifecycle(fake.appState).onPause(onPause);
    changes.forEach(fake.emit);
    expect(onPause).toHaveBeenCalledTimes(pauses);
  });
});
