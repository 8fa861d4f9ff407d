// Hostile values a server may send in place of a text, shared by the unit tests (models, cards, sanitiser) and the
// browser journey. Every payload that could run sets window.__pwned, so a journey can tell that nothing ran.

/** Markup that must stay text: an element, a script, a handler, an SVG and a closing tag breaking out of a card. */
export const MARKUP = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><svg onload="window.__pwned=3"></svg></div><b>粗</b>'
/** Control characters, right-to-left and zero-width marks around a readable core. */
export const MARKS = '\u202e倒序\u202c\u200f\u200b\u0007\u0001\u0000\u001b[31m\r\n\t末'
/** 10,000 characters without a break opportunity, then 10,000 CJK characters. */
export const LONG = 'W'.repeat(10_000) + '长'.repeat(10_000)

export const HOSTILE_TEXTS: readonly [name: string, value: string][] = [
  ['markup', MARKUP],
  ['marks', MARKS],
  ['long', LONG],
  ['markup in entities', '&lt;img src=x onerror="window.__pwned=5"&gt;&amp;&#x3c;b&#x3e;'],
  ['quotes', '" onmouseover="window.__pwned=6" x=\' `'],
]

/** Values of the wrong type where a text belongs. */
export const WRONG_TYPES: readonly [name: string, value: unknown][] = [
  ['number', 12345],
  ['negative fraction', -0.5],
  ['true', true],
  ['false', false],
  ['null', null],
  ['object', { toString: '<img src=x onerror="window.__pwned=7">', a: 1 }],
  ['array', ['<img src=x onerror="window.__pwned=8">', 1]],
  ['empty object', {}],
  ['empty array', []],
]

export const HOSTILE_VALUES: readonly [name: string, value: unknown][] = [...HOSTILE_TEXTS, ...WRONG_TYPES]

/** What a screen must never show when a value of the wrong type was read as text. */
export const GARBAGE = /\[object |undefined|NaN|\{"|\["|toString/

// Fields whose text the app needs to stay itself to work at all: the session, the server of a region, and pictures on
// the image host (the page's policy refuses pictures from anywhere else, which is tested on its own).
const KEEP = new Set(['token', 'domain'])
const isPicture = (v: string) => /^https?:\/\//.test(v) || /^data:image\//.test(v)

/** A replacer giving `value` for every text but the few the app cannot work without. */
export function everyText(value: unknown): (key: string, text: string) => unknown {
  return (key, text) => (KEEP.has(key) || isPicture(text) ? text : value)
}

/** A replacer that deals the wrong types out in turn, so every field of a record gets some other wrong type. */
export function wrongTypes(): (key: string, text: string) => unknown {
  let i = 0
  return (key, text) => (KEEP.has(key) || isPicture(text) ? text : WRONG_TYPES[i++ % WRONG_TYPES.length][1])
}

/** A deep copy of a record with every text replaced, as the sandbox's switch does it. */
export function hostileCopy<T>(value: T, replace: (key: string, text: string) => unknown, key = ''): T {
  if (typeof value === 'string') return replace(key, value) as T
  if (Array.isArray(value)) return value.map((v, i) => hostileCopy(v, replace, String(i))) as T
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hostileCopy(v, replace, k)])) as T
  }
  return value
}
