/**
 * The state of an asynchronous or stream provider. While a provider reloads, `value` still holds
 * the previous data (`hasValue` tells whether there is any), so screens keep showing it and put a
 * spinner up only on the first load.
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly hasValue: boolean; readonly value: T | undefined }
  | { readonly status: 'data'; readonly hasValue: true; readonly value: T }
  | {
      readonly status: 'error';
      readonly hasValue: boolean;
      readonly value: T | undefined;
      readonly error: unknown;
      readonly stack: string;
    };

export const AsyncValue = {
  loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    return previous?.hasValue
      ? { status: 'loading', hasValue: true, value: previous.value }
      : { status: 'loading', hasValue: false, value: undefined };
  },

  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', hasValue: true, value };
  },

  error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    const stack = error instanceof Error && error.stack ? error.stack : (new Error().stack ?? '');
    return previous?.hasValue
      ? { status: 'error', hasValue: true, value: previous.value, error, stack }
      : { status: 'error', hasValue: false, value: undefined, error, stack };
  },
};

/** A controller's own state: idle (data), busy (loading) or failed (error). */
export type ControllerState = AsyncValue<void>;

export const ControllerState = {
  idle: AsyncValue.data<void>(undefined),
  isBusy: (state: ControllerState) => state.status === 'loading',
  failure: (state: ControllerState) => (state.status === 'error' ? state.error : undefined),
};
