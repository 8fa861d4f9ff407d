// The app's text toast, in a browser and in the phone's WebView: one element, made once, whose text and classes
// change. Vant's toast mounts a component with a transition that measures styles each time; "您有新的订单" arrives
// with the 200-order reload it announces, and that measuring landed right in the reload's path. The loading toast
// stays Vant's.
import './toast.css'

export type ToastKind = 'text' | 'success' | 'fail'

export interface UiToast {
  message: string
  type: ToastKind
  forbidClick: boolean
  duration: number
  position: 'top' | 'middle' | 'bottom'
}

export interface LightToast {
  show(o: UiToast): void
  hide(): void
}

const ICON: Record<UiToast['type'], string> = { text: '', success: '✓', fail: '✕' }

export function createLightToast(doc: Document = document): LightToast {
  let box: HTMLElement | null = null
  let icon: HTMLElement | null = null
  let text: Text | null = null
  let shield: HTMLElement | null = null
  let timer: ReturnType<typeof setTimeout> | undefined

  function parts() {
    if (!box || !box.isConnected) {
      box = doc.createElement('div')
      box.className = 'kelvo-toast'
      box.setAttribute('role', 'status')
      box.setAttribute('aria-live', 'polite')
      icon = doc.createElement('i')
      icon.className = 'kelvo-toast__icon'
      text = doc.createTextNode('')
      const span = doc.createElement('span')
      span.className = 'kelvo-toast__text'
      span.appendChild(text)
      box.append(icon, span)
      // Blocks taps while a "mask" toast shows.
      shield = doc.createElement('div')
      shield.className = 'kelvo-toast-shield'
      shield.hidden = true
      doc.body.append(shield, box)
    }
    return { box, icon: icon as HTMLElement, text: text as Text, shield: shield as HTMLElement }
  }

  function hide() {
    clearTimeout(timer)
    timer = undefined
    if (!box) return
    box.classList.remove('kelvo-toast--show')
    if (shield) shield.hidden = true
  }

  return {
    show(o) {
      const p = parts()
      p.text.data = o.message
      p.icon.textContent = ICON[o.type]
      p.icon.hidden = o.type === 'text'
      p.box.className = `kelvo-toast kelvo-toast--${o.position} kelvo-toast--show`
      p.shield.hidden = !o.forbidClick
      clearTimeout(timer)
      timer = o.duration > 0 ? setTimeout(hide, o.duration) : undefined
    },
    hide,
  }
}
