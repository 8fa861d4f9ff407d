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

function decode(s: string): string {
  try { return decodeURIComponent(s) } catch { return s }
}

/** Names to values of a query text without "?"; a part without "=" gives an empty value. */
export function getQueryStringArgs(qs: string | null | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (typeof qs !== 'string' || qs === '') return out
  for (const part of qs.split('&')) {
    const [rawName, rawValue = ''] = part.split('=')
    const name = decode(rawName)
    if (name === '') continue
    out[name] = decode(rawValue)
  }
  return out
}
