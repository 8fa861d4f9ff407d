// A signed-in rider's first cards, before the framework. The entry reads the stored login, sends page 1 of "待取货"
// and draws its cards where the workbench's list will stand, with the workbench's own card renderer, while the app's
// code is still on its way. The app then boots, takes this same answer for the workbench's first list (no second
// request), and the drawn box goes once the workbench's own cards are painted. The box takes no tap, focus or
// reader's attention: it shows what is coming, and the app's cards, drawn from the same orders, are the real ones.
import type { Config } from './config'
import type { HttpFacility, KeyValueStore } from './platform/types'
import type { CallResult } from './api/request'
import { createClient } from './api/client'
import { isCode } from './api/envelope'
import type { Clock } from './components/clock'
import { cardsToFill, createCardList, type CardList } from './rider/orders/cardList'
import { firstListBody, isErrandOnly, pageOf } from './rider/orders/status'
import { createLoginState } from './utils/login-state'
import { KEYS, ROLE_RIDER } from './ground/keys'
import { log } from './log'
import './rider/orders/cards.css'
import './firstCards.css'

/** The endpoint of the workbench's first list. */
export const FIRST_LIST_PATH = 'order/getRiderOrderList'
/** The app's code waits this long at most for the first cards before it starts beside them. */
export const FIRST_CARDS_WAIT_MS = 300
export const FIRST_CARDS_CLASS = 'first-cards'

/** Page 1 of the workbench's first list, asked for at start: the request as text (to match it) and its answer. */
export interface FirstList {
  body: string
  answer: Promise<CallResult>
}

export interface FirstListDeps {
  store: KeyValueStore
  http: HttpFacility
  config: Pick<Config, 'apiUrl' | 'mainApiUrl'>
}

/**
 * Sends page 1 of "待取货" when the stored login opens on the workbench with it (a signed-in rider of a region with
 * takeaway orders); null otherwise. The answer is a response record whatever happens, never a rejection.
 */
export function sendFirstList({ store, http, config }: FirstListDeps): FirstList | null {
  const login = createLoginState(store, () => undefined)
  if (!login.isSignedIn() || login.getRank() !== ROLE_RIDER) return null
  let region: unknown = ''
  try { region = store.get(KEYS.regionId) } catch { /* unreadable: no region stored */ }
  if (isErrandOnly(region)) return null
  const body = firstListBody()
  const client = createClient(http, config, () => login.getToken())
  return { body: JSON.stringify(body), answer: client.post(FIRST_LIST_PATH, { data: body }) }
}

export interface FirstCards {
  /** The request sent, for the workbench's first list; null when none was (signed out, another first screen). */
  list: FirstList | null
  /**
   * Resolves once the cards are painted, at once when there is nothing to draw, and after FIRST_CARDS_WAIT_MS at the
   * latest: the app's code starts then.
   */
  settled: Promise<void>
  /** Takes the box away; an answer that comes after it draws nothing. */
  remove(): void
}

export interface FirstCardsDeps extends FirstListDeps {
  doc: Document
  clock: Clock
  afterPaint(fn: () => void): void
  setTimeout(fn: () => void, ms: number): unknown
}

export function startFirstCards(deps: FirstCardsDeps): FirstCards {
  const list = sendFirstList(deps)
  let removed = false
  let box: HTMLElement | null = null
  let cards: CardList | null = null
  let settle = () => {}
  const settled = new Promise<void>((resolve) => { settle = resolve })

  function remove() {
    removed = true
    cards?.dispose()
    box?.remove()
    cards = null
    box = null
  }

  function draw(answer: CallResult) {
    const res = answer || null
    if (removed || !isCode(res, 1)) return settle()
    const orders = pageOf<object>(res).list
    if (!orders.length) return settle()
    const { doc } = deps
    box = doc.createElement('div')
    box.className = FIRST_CARDS_CLASS
    box.setAttribute('aria-hidden', 'true')
    box.inert = true
    // The card styles find the cards in `.order-list > .cards`, as in the workbench.
    const host = doc.createElement('div')
    host.className = 'order-list'
    const tail = doc.createElement('div')
    host.append(tail)
    box.append(host)
    doc.body.append(box)
    const none = () => {}
    cards = createCardList({ host, tail, clock: deps.clock, afterPaint: deps.afterPaint, onTap: none, onCountdownEnd: none, onStale: none, onLoadMore: none })
    // What shows in the box: it does not scroll, and the rest come with the workbench. Nothing is left to draw after
    // the paint, so the app's code starts on a page already laid out (some of it reads the window's size at once).
    const marks = { fresh: new Set<string>(), cancelled: false }
    // As many as could show were each as short as a card can be, from the box's height, or the screen's when it is not
    // laid out. None is measured: laying out a card to see how many more fit cost the start more than the card or two
    // drawn below the box's edge (the frame lays them all out once).
    const room = box.getBoundingClientRect().height || doc.defaultView?.screen.height || 0
    cards.sync(room > 0 ? orders.slice(0, cardsToFill(room)) : orders, 'takeaway', false, marks)
    deps.afterPaint(settle)
  }

  if (!list) settle()
  else {
    deps.setTimeout(settle, FIRST_CARDS_WAIT_MS)
    void list.answer.then(draw, () => settle()).catch((e: unknown) => {
      log('首屏订单绘制失败', 'firstCards:draw', String(e))
      remove()
      settle()
    })
  }
  return { list, settled, remove }
}
