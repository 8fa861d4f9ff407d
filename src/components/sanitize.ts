import DOMPurify from 'dompurify'
import type { Config, DOMPurify as Purifier, WindowLike } from 'dompurify'

// Server HTML (agreements, the rider contract) reaches the page only through here.

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button',
  'textarea', 'select', 'option', 'link', 'meta', 'base', 'noscript', 'template']
const URL_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'cite', 'longdesc']
const SAFE_SCHEMES = ['http', 'https', 'mailto', 'tel']
const SAFE_DATA_IMAGE = /^data:image\/(png|jpe?g|gif|webp|bmp);/

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  // style and id let server text lay a fixed overlay over our own buttons (the contract's "同意") or shadow our ids.
  FORBID_ATTR: ['srcset', 'formaction', 'action', 'style', 'id'],
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

// A purifier that cannot get this right is not trusted with markup (some DOM emulations break it). Chromium reports the
// handler as blocked when the probe is parsed, though nothing runs: the browser journeys know that report by this text.
export const PROBE = '<p title="t">x</p><img src="x" onerror="y">'
const PROBE_CLEAN = '<p title="t">x</p><img src="x">'

/** The address as a browser reads its scheme: blanks and control characters do not count. */
function compact(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u0020\u007f-\u009f]+/g, '').toLowerCase()
}

function allowedUrl(attr: string, tag: string, value: string): boolean {
  const v = compact(value)
  if (v.startsWith('data:')) return attr === 'src' && tag === 'img' && SAFE_DATA_IMAGE.test(v)
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(v)
  return !scheme || SAFE_SCHEMES.includes(scheme[1])
}

const escapeText = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

function purifierFor(win: WindowLike): Purifier | null {
  const p = DOMPurify(win)
  if (!p.isSupported) return null
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.getAttribute !== 'function') return
    const tag = el.nodeName.toLowerCase()
    for (const attr of URL_ATTRS) {
      const value = el.getAttribute(attr)
      if (value !== null && !allowedUrl(attr, tag, value)) el.removeAttribute(attr)
    }
    if (tag === 'a' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return p.sanitize(PROBE, CONFIG) === PROBE_CLEAN ? p : null
}

/** Plain text of the markup, escaped: what is shown when no trustworthy purifier exists. */
function textOnly(win: WindowLike | undefined, html: string): string {
  try {
    const Parser = (win as { DOMParser?: typeof DOMParser } | undefined)?.DOMParser
    if (Parser) return escapeText(new Parser().parseFromString(html, 'text/html').body.textContent ?? '')
  } catch {
    // fall through to escaping the source
  }
  return escapeText(html)
}

const MAX_PASSES = 4

/**
 * Sanitised until another pass changes nothing: a pass that removes nothing has seen and accepted every node,
 * and markup that mutates when parsed again is caught the same way. Null when it does not settle.
 */
function settle(p: Purifier, html: string): string | null {
  let current = p.sanitize(html, CONFIG)
  for (let i = 1; i < MAX_PASSES; i++) {
    const next = p.sanitize(current, CONFIG)
    if (next === current) return current
    current = next
  }
  return null
}

/** A sanitiser bound to one window; anything but text gives "". */
export function createSanitizer(win: WindowLike | undefined): (input: unknown) => string {
  let purifier: Purifier | null | undefined
  return (input) => {
    if (typeof input !== 'string' || input === '') return ''
    if (purifier === undefined) purifier = win ? purifierFor(win) : null
    const clean = purifier ? settle(purifier, input) : null
    return clean ?? textOnly(win, input)
  }
}

let shared: ((input: unknown) => string) | null = null

/** Safe HTML from whatever the server sent. */
export function sanitizeHtml(input: unknown): string {
  shared ??= createSanitizer(typeof window === 'undefined' ? undefined : window)
  return shared(input)
}
