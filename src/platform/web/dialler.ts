import type { Dialler } from '../types'
import { platformError } from '../browser/errors'

export function createWebDialler(doc: Document | null = typeof document === 'undefined' ? null : document): Dialler {
  return {
    dial(number) {
      const n = String(number ?? '').trim()
      if (!n || !doc) return Promise.reject(platformError('makePhoneCall:fail no number'))
      // An anchor rather than location.href, so the page is not treated as navigating away.
      const a = doc.createElement('a')
      a.href = 'tel:' + n
      a.style.display = 'none'
      doc.body.appendChild(a)
      try { a.click() } finally { a.remove() }
      return Promise.resolve()
    },
  }
}
