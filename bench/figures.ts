// What the benchmarks share to print their figures: medians, ratios, and goal lines, which
// `npm run bench` (run.ts) gathers at the end.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length === 0) return Number.NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}

/** The value at fraction `p` of the sorted values (0.95: the 95th percentile, nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length === 0) return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] as number
}

/** "1.23×": ours as a multiple of the other's. */
export function ratio(ours: number, other: number): string {
  return other > 0 && Number.isFinite(ours) ? `${(ours / other).toFixed(2)}×` : '–'
}

/** Marks the lines run.ts collects. */
export const GOAL_MARK = 'goal:'

/** Prints a goal with whether this run met it. */
export function goal(met: boolean, text: string): void {
  console.log(`${GOAL_MARK} ${met ? 'met    ' : 'NOT MET'} ${text}`)
}
