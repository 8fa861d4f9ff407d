// Loose readers of server values: numeric text compares like the number, absent fields read as empty or 0.

/** Loose numeric equality: 1 and "1" are equal; "" and null are not 0. */
export function looseEq(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || a === undefined || b === null || b === undefined) return false
  if (a === '' || b === '') return false
  const na = typeof a === 'number' ? a : typeof a === 'string' ? Number(a.trim()) : NaN
  const nb = typeof b === 'number' ? b : typeof b === 'string' ? Number(b.trim()) : NaN
  return !Number.isNaN(na) && na === nb
}

/** A field read as a number; absent, null or non-numeric text gives 0. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** A field read as text; absent or null gives "". */
export function str(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}
