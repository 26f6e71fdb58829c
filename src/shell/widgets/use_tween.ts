import { useEffect, useRef, useState } from 'react';

import { useReduceMotion } from '@/core/platform/reduce_motion';

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * `target`, reached from the values shown before over `durationMs` (one frame at a time), so a
 * chart glides to new data instead of jumping. The first values, a change in their number and
 * the accessibility setting that asks for no animation show the target at once.
 */
export function useTween(target: readonly number[], durationMs: number): readonly number[] {
  const reduceMotion = useReduceMotion();
  const [shown, setShown] = useState<readonly number[]>(target);
  // What is on screen right now, also half-way through a frame loop.
  const onScreen = useRef(target);
  const key = target.join(',');

  useEffect(() => {
    const to = key === '' ? [] : key.split(',').map(Number);
    const from = onScreen.current;
    if (reduceMotion || from.length !== to.length) {
      onScreen.current = to;
      return;
    }
    if (from.every((v, i) => v === to[i])) return;
    let frame = 0;
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / durationMs);
      const p = easeInOut(t);
      const values = to.map((v, i) => from[i]! + (v - from[i]!) * p);
      onScreen.current = values;
      setShown(values);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [key, reduceMotion, durationMs]);

  return reduceMotion || shown.length !== target.length ? target : shown;
}
