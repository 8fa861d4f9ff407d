// The figures a benchmark hands to the summary table of `npm run bench` (one JSON line each, in BENCH_FIGURES).
import { appendFileSync } from 'node:fs'

export interface Figure {
  /** The row of the table this belongs to. */
  key: string
  app: number
  /** The plain page's figure for the same work, where there is one. */
  plain?: number
  unit: string
  note?: string
}

export function report(f: Figure) {
  const file = process.env.BENCH_FIGURES
  if (file) appendFileSync(file, JSON.stringify(f) + '\n')
}
