import { str } from '../ground/values'

export interface GoodsLine { pocket?: unknown; [key: string]: unknown }

/** Goods lines grouped by their bag (`pocket`), each group in the original order. */
export function splitCar<T extends GoodsLine>(lines: T[] | null | undefined): Record<string, T[]> {
  const out: Record<string, T[]> = {}
  if (!Array.isArray(lines)) return out
  for (const line of lines) {
    const key = str(line?.pocket)
    ;(out[key] ??= []).push(line)
  }
  return out
}
