import type { ReactElement, ReactNode } from 'react';

import type { AsyncValue } from '@/core/providers';

import { FirstLoad, LoadFailure } from './load_states';
import { MayHaveMoreNote } from './may_have_more_note';

/**
 * The data a screen shows of `value` (one that is never `undefined` itself): none while it
 * failed, even with an older value kept, and none before its first load. While it reloads the
 * previous data stays.
 */
export function shownValue<T>(value: AsyncValue<T>): T | undefined {
  return value.status !== 'error' && value.hasValue ? value.value : undefined;
}

/** What stands in for a value not shown: its failure with "Coba lagi", else the spinner. */
function placeholder(value: AsyncValue<unknown>, onRetry: () => void, loading?: ReactElement) {
  return value.status === 'error' ? (
    <LoadFailure error={value.error} onRetry={onRetry} />
  ) : (
    (loading ?? <FirstLoad />)
  );
}

const isEmptyList = (value: unknown) => Array.isArray(value) && value.length === 0;

type AsyncBodyProps<T> = {
  value: AsyncValue<T>;
  onRetry: () => void;
  /** Shown instead of `children` for an empty value; without it an empty value is rendered. */
  empty?: ReactElement;
  isEmpty?: (value: T) => boolean;
  /** In place of the first load's spinner. */
  loading?: ReactElement;
  children: (value: T) => ReactNode;
};

/** The body of a screen over one asynchronous value. */
export function AsyncBody<T>({
  value,
  onRetry,
  empty,
  isEmpty = isEmptyList,
  loading,
  children,
}: AsyncBodyProps<T>) {
  const shown = shownValue(value);
  if (shown === undefined) return placeholder(value, onRetry, loading);
  if (empty && isEmpty(shown)) return empty;
  return (
    <>
      <MayHaveMoreNote rows={shown} />
      {children(shown)}
    </>
  );
}

/**
 * The same for a `FlatList`: the rows to give it, its `ListEmptyComponent`, which holds the
 * failure or the spinner while there are no rows to show, and its `ListHeaderComponent`, which
 * says when the server may have sent only part of the list.
 */
export function listBody<I>(
  value: AsyncValue<readonly I[]>,
  { empty, onRetry }: { empty: ReactElement; onRetry: () => void },
): { data: readonly I[]; empty: ReactElement; note: ReactElement } {
  const rows = shownValue(value);
  const note = <MayHaveMoreNote rows={rows} />;
  return rows === undefined
    ? { data: [], empty: placeholder(value, onRetry), note }
    : { data: rows, empty, note };
}
