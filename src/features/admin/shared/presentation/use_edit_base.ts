import { useState } from 'react';

import { type AsyncValue, type ControllerState } from '@/core/providers';

import { isConflict } from '../domain/conflict';

/**
 * The record an edit form starts from: `initial` when given, else the first one loaded, settled
 * (not a value kept while it reloads after a write); after a 409, the fresh one the controller
 * reloaded. A reload for any other reason leaves what the admin is typing alone.
 */
export function useEditBase<T extends { readonly updatedAt?: string }>(
  record: AsyncValue<T>,
  state: ControllerState,
  initial?: T,
): T | undefined {
  const settled = record.status === 'data' ? record.value : undefined;
  const [base, setBase] = useState(initial ?? settled);
  const conflicted = state.status === 'error' && isConflict(state.error);
  const restart =
    settled !== undefined &&
    settled !== base &&
    (base === undefined || (conflicted && settled.updatedAt !== base.updatedAt));
  if (restart) setBase(settled);
  return restart ? settled : base;
}
