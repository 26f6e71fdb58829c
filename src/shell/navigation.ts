import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** Route params of a screen opened with `pushForResult`. */
export interface ResultParams {
  readonly resultKey?: string;
}

/** The routes of the param list `P` whose screens can hand a result back. */
export type ResultRoute<P extends ParamListBase> = {
  [K in keyof P]: [NonNullable<P[K]>] extends [never]
    ? never
    : 'resultKey' extends keyof NonNullable<P[K]>
      ? K
      : never;
}[keyof P] &
  string;

/** What the opener passes to the screen `K`; the result key is added by `pushForResult`. */
type OpenerParams<P extends ParamListBase, K extends keyof P> = Omit<
  NonNullable<P[K]>,
  'resultKey'
>;

const results = new Map<string, string>();
let nextKey = 0;

/**
 * Pushes `screen` and resolves, once the opener is focused again, with what the screen closed
 * with through `closeWithResult` (a form's confirmation text), or undefined when it was simply
 * left (back button, gesture).
 */
export function pushForResult<P extends ParamListBase, K extends ResultRoute<P>>(
  navigation: NativeStackNavigationProp<P>,
  screen: K,
  // The params may be left out only where every one of them is optional.
  ...[params]: object extends OpenerParams<P, K>
    ? [params?: OpenerParams<P, K>]
    : [params: OpenerParams<P, K>]
): Promise<string | undefined> {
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
      const result = results.get(resultKey);
      results.delete(resultKey);
      resolve(result);
    });
    try {
      // The route's params are the opener's plus the key: a subtype the compiler cannot see.
      (navigation as NativeStackNavigationProp<ParamListBase>).push(screen as string, {
        ...params,
        resultKey,
      });
    } catch (error) {
      unsubscribeFocus();
      unsubscribeBlur();
      throw error;
    }
  });
}

/** Closes the current screen, handing `result` to whoever opened it with `pushForResult`. */
export function closeWithResult(
  navigation: NativeStackNavigationProp<ParamListBase>,
  params: ResultParams | undefined,
  result: string,
): void {
  if (params?.resultKey) results.set(params.resultKey, result);
  navigation.goBack();
}
