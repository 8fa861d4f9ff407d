// Query text for routes: the encoding keeps the marks - _ . ! ~ * ' ( ) readable, as encodeURIComponent does.

function valueText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  try { return JSON.stringify(v) } catch { return String(v) }
}

/** Query text of a record; empty, null and absent fields are skipped, a list gives one `name[]=` pair per element. */
export function urlencode(params: Record<string, unknown> | null | undefined, withQuestionMark = false): string {
  if (!params || typeof params !== 'object') return ''
  const pairs: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === '' || value === undefined || value === null) continue
    const key = encodeURIComponent(name)
    if (Array.isArray(value)) {
      for (const el of value) pairs.push(`${key}[]=${encodeURIComponent(valueText(el))}`)
    } else {
      pairs.push(`${key}=${encodeURIComponent(valueText(value))}`)
    }
  }
  if (pairs.length === 0) return ''
  return (withQuestionMark ? '?' : '') + pairs.join('&')
}
