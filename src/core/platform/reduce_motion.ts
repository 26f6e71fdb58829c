import { AccessibilityInfo } from 'react-native';

import { streamProvider, useWatch } from '../providers';

/** Whether the platform's accessibility settings ask to disable animations, kept up to date. */
export const reduceMotionProvider = streamProvider<boolean>(
  () => (observer) => {
    let alive = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => alive && observer.next(value),
      () => alive && observer.next(false),
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) =>
      observer.next(value),
    );
    return () => {
      alive = false;
      subscription.remove();
    };
  },
  { name: 'reduceMotionProvider', autoDispose: true },
);

/** False until the platform has answered. */
export function useReduceMotion(): boolean {
  return useWatch(reduceMotionProvider).value ?? false;
}
