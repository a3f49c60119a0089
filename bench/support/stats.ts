/** The p-th percentile (0 < p ≤ 100) by the nearest-rank rule. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) throw new Error('no samples');
  // Sorts a copy, so the caller's samples keep their order, and by number, as the default sort
  // compares text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

/**
 * With an even count this is the lower of the two middle samples, not their average: [1, 2, 3, 4]
 * gives rank 2, so 2.
 */
export function median(values: number[]): number {
  return percentile(values, 50);
}

export function mean(values: number[]): number {
  if (values.length === 0) throw new Error('no samples');
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

export function ms(value: number): string {
  return value < 10 ? `${value.toFixed(2)} ms` : `${value.toFixed(0)} ms`;
}

export function perSecond(value: number, unit = 'req/s'): string {
  return `${Math.round(value).toLocaleString('en-US')} ${unit}`;
}
