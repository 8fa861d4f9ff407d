/*
 * Copies text through the async clipboard and, when that is missing or rejects, through a selected
 * textarea; the caller gets a rejection only when both ways fail.
 */
import type { Clipboard } from '../types'
import { platformError } from './errors'

// The async clipboard needs a secure origin and focus; the textarea copy covers plain-http pages.
function copyByTextarea(text: string): boolean {
  if (typeof document === 'undefined') return false
  const ta = document.createElement('textarea')
  ta.value = text
  // Readonly keeps a phone's keyboard from opening on select.
  ta.setAttribute('readonly', '')
  ta.style.position = 'fixed'
  ta.style.opacity = '0'
  document.body.appendChild(ta)
  try {
    ta.select()
    // False here means nothing was copied, which setData turns into its error.
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    ta.remove()
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async setData(text) {
      const value = String(text ?? '')
      try {
        if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(value)
          return
        }
      } catch { /* fall back below */ }
      if (!copyByTextarea(value)) throw platformError('setClipboardData:fail')
    },
  }
}
