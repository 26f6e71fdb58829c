export type RippleProps = {
  height?: number;
  color?: string;
  waves?: number;
};

/**
 * One wavy line across a strip `width` × `height`: 2 × `waves` half-waves from the left edge on
 * the middle line, bulging alternately up and down by height / 2 − 1.
 */
export function ripplePath(width: number, height: number, waves: number): string {
  const mid = height / 2;
  const halves = Math.max(0, Math.floor(waves)) * 2;
  const step = halves > 0 ? width / halves : 0;
  const amplitude = height / 2 - 1;
  let d = `M 0 ${mid}`;
  for (let i = 0; i < halves; i++) {
    const x = i * step;
    const cy = i % 2 === 0 ? mid - amplitude : mid + amplitude;
    d += ` Q ${x + step / 2} ${cy} ${x + step} ${mid}`;
  }
  return d;
}
