import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** Route params of a screen opened with `pushForResult`. */
export interface ResultParams {
  readonly resultKey?: string;
}

type Navigation = NativeStackNavigationProp<ParamListBase>;

const results = new Map<string, unknown>();
let nextKey = 0;

/**
 * Pushes `screen` and resolves, once the opener is focused again, with what the screen closed
 * with through `closeWithResult` (a form's confirmation text), or undefined when it was simply
 * left (back button, gesture).
 */
export function pushForResult<R = string>(
  navigation: Navigation,
  screen: string,
  params: object = {},
): Promise<R | undefined> {
  const resultKey = `result-${++nextKey}`;
  return new Promise((resolve) => {
    // Subscribed before the push: the opener loses focus now and regains it when the screen
    // above it is gone.
    let left = false;
    const unsubscribeBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const unsubscribeFocus = navigation.addListener('focus', () => {
      if (!left) return;
      unsubscribeFocus();
      unsubscribeBlur();
      const result = results.get(resultKey) as R | undefined;
      results.delete(resultKey);
      resolve(result);
    });
    try {
      navigation.push(screen, { ...params, resultKey });
    } catch (error) {
      unsubscribeFocus();
      unsubscribeBlur();
      throw error;
    }
  });
}

/** Closes the current screen, handing `result` to whoever opened it with `pushForResult`. */
export function closeWithResult(
  navigation: Navigation,
  params: ResultParams | undefined,
  result: unknown,
): void {
  if (params?.resultKey) results.set(params.resultKey, result);
  navigation.goBack();
}
