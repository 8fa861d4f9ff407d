// The cards of an order list, kept in step with the list by plain DOM work: no component, listener, reactive proxy
// or timer per card. A socket reload may bring 200 orders; the cards of the first screen are parsed and painted
// first, the rest from the escaped markup in one go right after that paint. One click listener serves every card,
// and one subscription to the shared clock ticks the countdowns of the groups on (or near) the screen, writing only
// a time text that changed; the others are brought up to time as they come near.
// Cards sit in groups of a few, and the browser skips drawing a group out of view (`content-visibility`, set on the
// group rather than on each card): each frame, every such element costs it a visibility check, a layer and a hit test
// whether or not it is drawn, and the countdowns ask for a frame every second.
// This is the one module that puts markup into the page.
import { remainingSeconds, type Clock } from '../../components/clock'
import { num, str } from '../../ground/values'
import type { ErrandOrder, TakeawayOrder } from '../../api/types'
import { ACT_ATTR, COUNTDOWN_TEXT, MSG_ATTR, SOON_CLASS, SOON_SECONDS, SOON_TAG, TEL_ATTR, countdownOf, countdownText, overdueText, type CardHtml } from './cardDom'
import { appendedMessage, countdownKind, type CardButton, type CardKind, type CardTap } from './cards'
import { messageHtml, takeawayCardHtml } from './takeawayCard'
import { errandCardHtml } from './errandCard'
import { hallCardHtml } from './hallCard'

type Order = object
type Rec = Record<string, unknown>

const LOAD_MORE_DISTANCE = 10
// No card is shorter than this: the cards that cover the screen (and what the rider has scrolled past) are drawn in
// the first frame of a new list, the rest after it.
const CARD_MIN_PX = 180

/** How many cards fill a list this tall, however short they are drawn. */
export function cardsToFill(px: number): number {
  return Math.ceil(px / CARD_MIN_PX)
}

// While page 1 reloads, the old cards stay on show but untouchable, so the list neither flashes empty nor takes a
// second tap on an order that is being refreshed; the indicator replaces them if the answer is slow.
const STALE_MS = 500
const SWEEP_FALLBACK_MS = 2000
/** Cards per group when a run is added at the end; a run put in the middle joins the group it lands in. */
export const GROUP_SIZE = 5
export const GROUP_CLASS = 'card-group'

/** `open`: the card's added message is on show; `fresh`: a new order ("新单"); `cancelled`: a card of "取消单". */
const DRAW: Record<CardKind, (o: Order, open: boolean, fresh: boolean, cancelled: boolean) => CardHtml> = {
  takeaway: (o, open, fresh, cancelled) => takeawayCardHtml(o as TakeawayOrder, open, fresh, cancelled),
  errand: (o, _open, fresh, cancelled) => errandCardHtml(o as ErrandOrder, fresh, cancelled),
  hall: (o) => hallCardHtml(o as TakeawayOrder),
}
/** The cards that show the order's `count_down`. */
const COUNTS: Record<CardKind, boolean> = { takeaway: true, errand: true, hall: false }

/**
 * Whether two records of an order draw the same card once their countdowns are set aside: the same fields with the
 * same values, nested records and lists alike. A reload brings every order anew, most of them unchanged.
 */
export function sameButCountdown(a: unknown, b: unknown, top = true): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
    for (let i = 0; i < a.length; i++) if (!sameButCountdown(a[i], b[i], false)) return false
    return true
  }
  const ra = a as Rec
  const rb = b as Rec
  // Counted by for-in rather than compared as key lists: 200 records a reload, no array made for any of them.
  let fields = 0
  for (const k in ra) {
    if (!hasOwn.call(rb, k)) return false
    if (!(top && k === 'count_down') && !sameButCountdown(ra[k], rb[k], false)) return false
    fields++
  }
  for (const _ in rb) if (--fields < 0) return false
  return fields === 0
}
const hasOwn = Object.prototype.hasOwnProperty

/** How the cards of a list are marked: the new orders' ids, and whether the list is of cancelled orders. */
export interface CardMarks {
  fresh: ReadonlySet<string>
  cancelled: boolean
}
const NO_MARKS: CardMarks = { fresh: new Set(), cancelled: false }

/** What the list needs from a parsed card: its element and, when it shows one, its live countdown. */
interface CardDom {
  el: HTMLElement
  countdown: CardHtml['countdown']
}

function timeElement(card: Element, path: readonly number[] | undefined): Element | null | undefined {
  let e: Element | null = card
  // Sibling steps: `children` would make a collection object per card.
  for (const i of path ?? []) {
    e = e?.firstElementChild ?? null
    for (let k = 0; k < i && e; k++) e = e.nextElementSibling
  }
  return e?.classList.contains(COUNTDOWN_TEXT) ? e : card.getElementsByClassName(COUNTDOWN_TEXT)[0]
}

function attachDom(el: Element, h: CardHtml): CardDom {
  return { el: el as HTMLElement, countdown: h.countdown }
}

/** The text node a card's countdown writes, looked up when it starts ticking. */
function countdownNode(card: Element, cd: NonNullable<CardHtml['countdown']>): Text | null {
  const t = timeElement(card, cd.path)?.firstChild
  return t instanceof Text ? t : null
}

/** One card as an element of its own (a rebuilt card). */
export function parseCard(h: CardHtml, doc: Document = document): CardDom {
  const box = doc.createElement('div')
  box.innerHTML = h.html
  const el = box.firstElementChild
  if (!el) throw new Error('a card without an element')
  el.remove()
  return attachDom(el, h)
}

/**
 * A run of cards parsed in one go, in order: right before the card `anchor` (in its group), or at the end of `box` in
 * new groups of GROUP_SIZE when `anchor` is null.
 */
export function insertCards(box: Element, anchor: Element | null, cards: readonly CardHtml[]): CardDom[] {
  if (!cards.length) return []
  const out = new Array<CardDom>(cards.length)
  if (anchor) {
    anchor.insertAdjacentHTML('beforebegin', cards.map((c) => c.html).join(''))
    let el = anchor.previousElementSibling
    for (let i = cards.length - 1; i >= 0; i--) {
      if (!el) throw new Error('cards went missing while they were parsed')
      out[i] = attachDom(el, cards[i])
      el = el.previousElementSibling
    }
    return out
  }
  // A last group with room takes the first of the run: a list drawn in two steps is grouped as one drawn at once.
  const last = box.lastElementChild
  const room = last?.classList.contains(GROUP_CLASS) ? Math.max(0, GROUP_SIZE - last.childElementCount) : 0
  const head = Math.min(room, cards.length)
  if (last && head) {
    let joined = ''
    for (let i = 0; i < head; i++) joined += cards[i].html
    last.insertAdjacentHTML('beforeend', joined)
    let el = last.lastElementChild
    for (let i = head - 1; i >= 0; i--) {
      if (!el) throw new Error('cards went missing while they were parsed')
      out[i] = attachDom(el, cards[i])
      el = el.previousElementSibling
    }
    if (head === cards.length) return out
  }
  let joined = ''
  for (let i = head; i < cards.length; i++) {
    if ((i - head) % GROUP_SIZE === 0) joined += (i > head ? '</div>' : '') + `<div class="${GROUP_CLASS}">`
    joined += cards[i].html
  }
  box.insertAdjacentHTML('beforeend', joined + '</div>')
  let group = box.lastElementChild
  for (let g = Math.ceil((cards.length - head) / GROUP_SIZE); g > 1; g--) group = group?.previousElementSibling ?? null
  let i = head
  for (; group && i < cards.length; group = group.nextElementSibling) {
    for (let el = group.firstElementChild; el && i < cards.length; el = el.nextElementSibling) out[i] = attachDom(el, cards[i++])
  }
  if (i < cards.length) throw new Error('cards went missing while they were parsed')
  return out
}

/** A group may grow to this many cards before it is split (a card put in the middle joins the group it lands in). */
const GROUP_MAX = GROUP_SIZE * 2

/**
 * Splits the groups grown past GROUP_MAX into groups of GROUP_SIZE, the first few cards staying in their group: new
 * orders put at the top of a list, one alert after another, would otherwise all pile into its first group, which the
 * browser then lays out and paints whole in every frame that shows it. True when a group was split.
 */
function splitGroups(box: Element): boolean {
  let split = false
  for (let g = box.firstElementChild; g; g = g.nextElementSibling) {
    if (!g.classList.contains(GROUP_CLASS) || g.childElementCount <= GROUP_MAX) continue
    const rest = [...g.children].slice(GROUP_SIZE)
    let after: Element = g
    for (let i = 0; i < rest.length; i += GROUP_SIZE) {
      const group = box.ownerDocument.createElement('div')
      group.className = GROUP_CLASS
      group.append(...rest.slice(i, i + GROUP_SIZE))
      after.after(group)
      after = group
    }
    g = after
    split = true
  }
  return split
}

function oversized(box: Element): boolean {
  for (let g = box.firstElementChild; g; g = g.nextElementSibling) if (g.childElementCount > GROUP_MAX) return true
  return false
}

/** The card after `el` in the list: the next in its group, or the first of the next group that holds any. */
function cardAfter(el: Element): Element | null {
  if (el.nextElementSibling) return el.nextElementSibling
  for (let g = el.parentElement?.nextElementSibling; g; g = g.nextElementSibling) if (g.firstElementChild) return g.firstElementChild
  return null
}

/**
 * Watches elements come near the screen or go: `cb(el, near)` for each change, and once for each element soon after
 * it is observed.
 */
export type NearScreen = (cb: (el: Element, near: boolean) => void) => {
  observe(el: Element): void
  unobserve(el: Element): void
  disconnect(): void
}

/** The window's IntersectionObserver, a screen's height above and below the list; none: every group counts as near. */
function nearScreenOf(host: HTMLElement): NearScreen | undefined {
  const Observer = host.ownerDocument.defaultView?.IntersectionObserver
  if (typeof Observer !== 'function') return undefined
  return (cb) => new Observer((entries) => { for (const e of entries) cb(e.target, e.isIntersecting) }, { root: host, rootMargin: '100% 0px' })
}

/** A live countdown on the clock: the text node it writes and what that shows. */
interface Tick {
  card: Card
  node: Text
  cd: NonNullable<CardHtml['countdown']>
  shown: number
  soon: boolean
  /** When a live countdown reaches 0 (an overdue one never ends). */
  end: number
}

export interface CardListOptions {
  /** The scrolling element; the cards go in a box of their own right before `tail`, its last child. */
  host: HTMLElement
  tail: Element
  clock: Clock
  /** Runs its argument once the page as it stands is on screen. */
  afterPaint(fn: () => void): void
  onTap(tap: CardTap): void
  /** A card's countdown reached zero: the screen writes 0 into that order's `count_down`. */
  onCountdownEnd(index: number): void
  /** Old cards are on show, untouchable, while their list reloads (the view hides its empty state meanwhile). */
  onStale(stale: boolean): void
  /** The list was scrolled to within 10 px of its end (once per arrival there). */
  onLoadMore(): void
  /** Which groups of cards are near the screen (their countdowns tick); default the window's IntersectionObserver. */
  nearScreen?: NearScreen
}

interface Card {
  key: string
  /** The plain record (never its reactive proxy: 200 proxies cost more than the cards). */
  order: Order
  /** The record its element was drawn from (or last found to draw the same); `order` until a reload keeps it unchecked. */
  drawn: Order
  kind: CardKind
  el: HTMLElement | null
  stopCountdown: () => void
  /** Its countdown on the clock, while it ticks. */
  tick: Tick | null
  live: boolean
  /** Drawn with the "新单" mark. */
  fresh: boolean
  /** Its place in the list as last synced. */
  at: number
}

const noop = () => {}

export function createCardList(opts: CardListOptions) {
  const { host, tail, clock } = opts
  let list: readonly Order[] = []
  // Load-more fires once per arrival at the end; re-armed when the list changes or the rider scrolls back up.
  let armed = true
  let cards: Card[] = []
  const cardOf = new WeakMap<Element, Card>()
  // Orders (by key) whose added message the rider has opened: a reload or a rebuilt card keeps it on show. A reload
  // empties the list first, so keys stay until the list goes (a few per shift).
  const opened = new Set<string>()

  let marks = NO_MARKS
  const markup = (card: Card) => DRAW[card.kind](card.order, opened.has(card.key), card.fresh, marks.cancelled)

  // A run of new cards starts ticking once it is on screen: their markup already shows each time, and 200 countdowns
  // wired in the same task would hold up the cards. Each counts from when its order was received, so starting late
  // changes no text, and one that ran out meanwhile ends as soon as it is wired.
  // Keyed by card, so that a card dropped before the paint lets go of its elements at once: a page in the background
  // paints nothing, and its reloads must not pile up old cards here.
  let unwired = new Map<Card, { el: HTMLElement; cd: NonNullable<CardDom['countdown']> }>()

  function attach(card: Card, dom: CardDom, later = false) {
    card.stopCountdown()
    card.stopCountdown = noop
    cardOf.set(dom.el, card)
    card.el = dom.el
    card.drawn = card.order
    unchecked.delete(card)
    const cd = dom.countdown
    if (!cd) return
    if (!later) { wire(card, dom.el, cd); return }
    unwired.set(card, { el: dom.el, cd })
    if (unwired.size === 1) opts.afterPaint(wireAll)
  }

  // One subscription ticks every countdown of the list. Only those in groups near the screen are brought up to time
  // (a text written only when it changes); the others are checked for their end alone and catch up as their group
  // comes near, before it is drawn.
  const nearWatch = opts.nearScreen ?? nearScreenOf(host)
  let watcher: ReturnType<NearScreen> | null = null
  const watched = new WeakSet<Element>()
  const away = new Set<Element>()
  const ticks = new Set<Tick>()
  let untick: (() => void) | null = null

  function wire(card: Card, el: Element, cd: NonNullable<CardDom['countdown']>) {
    if (!cd.over && !(cd.seconds > 0)) return
    const node = countdownNode(el, cd)
    if (!node) return
    // The markup already shows the full time; the first tick that differs rewrites it.
    const k: Tick = { card, node, cd, shown: cd.seconds, soon: cd.seconds < SOON_SECONDS, end: cd.over ? Infinity : cd.since + cd.seconds * 1000 }
    ticks.add(k)
    card.tick = k
    card.stopCountdown = () => {
      card.tick = null
      if (ticks.delete(k)) idle()
    }
    untick ??= clock.subscribe(tick)
    advance(k, clock.now())
  }

  function idle() {
    if (ticks.size || !untick) return
    untick()
    untick = null
  }

  function advance(k: Tick, t: number) {
    const { cd, node } = k
    if (cd.over) {
      // Overdue counts up.
      const past = cd.seconds + Math.max(0, Math.floor((t - cd.since) / 1000))
      if (past !== k.shown) { k.shown = past; node.data = overdueText(past) }
      return
    }
    const left = remainingSeconds(cd.seconds, cd.since, t)
    if (left !== k.shown) {
      k.shown = left
      node.data = countdownText(left)
      if (!k.soon && left < SOON_SECONDS) {
        // Crossing into the last five minutes: red, with its tag.
        k.soon = true
        const time = node.parentElement
        time?.classList.add(SOON_CLASS)
        time?.insertAdjacentHTML('afterend', SOON_TAG)
      }
    }
    if (left <= 0) finish(k)
  }

  function finish(k: Tick) {
    ticks.delete(k)
    k.card.tick = null
    k.card.stopCountdown = noop
    idle()
    ended(k.card)
  }

  function tick(t: number) {
    for (const k of ticks) {
      const group = k.card.el?.parentElement
      if (away.size && group && away.has(group)) { if (t >= k.end) finish(k) }
      else advance(k, t)
    }
  }

  function onNear(group: Element, isNear: boolean) {
    if (!isNear) { away.add(group); return }
    if (!away.delete(group)) return
    for (const c of unchecked) if (c.el?.parentElement === group) check(c)
    const t = clock.now()
    for (const k of ticks) if (k.card.el?.parentElement === group) advance(k, t)
  }

  /** Groups of the box new since the last look are watched; those that left it are let go. */
  function watchGroups(parent: Element) {
    if (!nearWatch) return
    watcher ??= nearWatch(onNear)
    for (let g = parent.firstElementChild; g; g = g.nextElementSibling) {
      if (watched.has(g)) continue
      watched.add(g)
      watcher.observe(g)
    }
  }

  function unwatch() {
    watcher?.disconnect()
    watcher = null
    away.clear()
  }

  function wireAll() {
    const waiting = unwired
    unwired = new Map()
    // A card rebuilt meanwhile is not this one's any more.
    for (const [card, w] of waiting) if (card.live && card.el === w.el) wire(card, w.el, w.cd)
  }

  function drop(card: Card, detach = true) {
    card.live = false
    unwired.delete(card)
    unchecked.delete(card)
    card.stopCountdown()
    if (detach) card.el?.remove()
  }

  // The cards sit in one box before the tail. A reload drops every card: their box is hidden (one style change) and
  // taken out of the document once the new cards are painted. Removing 10,000 elements takes a while, and done at
  // once or when idle it would hold up the reload's own answer, which is on its way.
  let stale = false
  let staleTimer: ReturnType<typeof setTimeout> | undefined
  let box: HTMLElement | null = null
  const retired: HTMLElement[] = []
  let sweepTimer: ReturnType<typeof setTimeout> | undefined

  function cardBox(): HTMLElement {
    if (box?.parentNode !== host) {
      box = host.ownerDocument.createElement('div')
      box.className = 'cards'
      host.insertBefore(box, tail)
    }
    return box
  }

  function setStale(on: boolean) {
    if (stale === on) return
    stale = on
    opts.onStale(on)
  }

  function dropAll(all: Card[], keepOnShow: boolean) {
    for (const c of all) drop(c, false)
    const old = box
    box = null
    if (!old) return
    unwatch()
    retired.push(old)
    if (keepOnShow) {
      // Marked for the eye of tests only: no style depends on it, so 200 cards are not restyled for it. Their taps
      // are ignored because their cards are gone from the list.
      old.setAttribute('data-stale', '')
      setStale(true)
      clearTimeout(staleTimer)
      staleTimer = setTimeout(endStale, STALE_MS)
    } else {
      old.hidden = true
    }
    // Also when no list follows (a failed reload).
    clearTimeout(sweepTimer)
    sweepTimer = setTimeout(sweep, SWEEP_FALLBACK_MS)
  }

  /** The old cards give way: to the new ones, to the indicator of a slow reload, or to the empty state. */
  function endStale() {
    clearTimeout(staleTimer)
    if (!stale) return
    setStale(false)
    for (const old of retired) old.hidden = true
  }

  function sweep() {
    clearTimeout(sweepTimer)
    for (const old of retired.splice(0)) old.remove()
  }

  // An order changed in place (its countdown ended): rebuild its card once, after the change.
  const dirty = new Set<Card>()
  function rebuildLater(card: Card) {
    if (dirty.size === 0) void Promise.resolve().then(rebuildDirty)
    dirty.add(card)
  }
  function rebuildDirty() {
    for (const card of dirty) {
      if (!card.live) continue
      const old = card.el
      const dom = parseCard(markup(card), host.ownerDocument)
      attach(card, dom)
      old?.parentNode?.replaceChild(dom.el, old)
    }
    dirty.clear()
  }

  function ended(card: Card) {
    const index = list.indexOf(card.order)
    if (index < 0) return
    opts.onCountdownEnd(index)
    // Rebuilt only once the order says so, or a card would start its ended countdown again.
    if (num((card.order as Rec).count_down) <= 0) rebuildLater(card)
  }

  const keyOf = (o: Order, i: number) => {
    const id = str((o as Rec | null)?.id)
    return id === '' ? `i${i}` : id
  }

  /**
   * A card kept for `o`, a newer record of its order that draws the same card but for the countdown's seconds: its
   * countdown is set to the new record's (shown by the next tick, or at once by a caller that takes `renewed`) and the
   * card stands for `o` from now on. False when the card must be drawn again: the record changed, or its countdown
   * changed state (live, overdue, none, or back out of its last five minutes), or it does not tick yet.
   */
  function renew(c: Card, o: Order, renewed?: Tick[]): boolean {
    if (!sameButCountdown(c.drawn, o)) return false
    const now = (o as Rec).count_down
    if (COUNTS[c.kind] && c.el) {
      const state = countdownKind(now)
      if (state !== countdownKind((c.drawn as Rec).count_down)) return false
      if (state !== 'none') {
        const k = c.tick
        if (!k || unwired.has(c)) return false
        const cd = countdownOf(o, now)
        // Same state as before (checked above), so only a time back out of its last five minutes needs a redraw.
        if (!cd || (k.soon && !cd.over && cd.seconds >= SOON_SECONDS)) return false
        k.cd = { ...cd, path: k.cd.path }
        k.end = cd.over ? Infinity : cd.since + cd.seconds * 1000
        renewed?.push(k)
      }
    }
    c.order = o
    c.drawn = o
    unchecked.delete(c)
    return true
  }

  // A reload brings every order anew: the cards in groups away from the screen stand for their new records at once
  // (taps and countdown ends name those), and are compared with them after the paint, or as their group comes near,
  // whichever is first. Those near the screen are compared before it.
  const unchecked = new Set<Card>()
  let checkAsked = false
  function keepUnchecked(c: Card, o: Order): boolean {
    c.order = o
    unchecked.add(c)
    if (!checkAsked) {
      checkAsked = true
      opts.afterPaint(() => {
        checkAsked = false
        for (const c of unchecked) check(c)
      })
    }
    return true
  }
  const isAway = (c: Card) => away.size > 0 && !!c.el?.parentElement && away.has(c.el.parentElement)

  /** An unchecked card against its record: kept on it with its time, or drawn anew. */
  function check(c: Card) {
    unchecked.delete(c)
    if (!c.live) return
    const renewed: Tick[] = []
    if (!renew(c, c.order, renewed)) { rebuildLater(c); return }
    const t = clock.now()
    for (const k of renewed) if (k.card.tick === k && !isAway(c)) advance(k, t)
  }

  /**
   * Cards follow the list (plain records): kept when the same order is still there under its key (the same record, or
   * a newer one that draws the same card), built when new, dropped when gone. `loading`: page 1 is on its way, so an
   * emptied list keeps its old cards on show a moment.
   */
  function sync(next: readonly Order[], kind: CardKind, loading: boolean, nextMarks: CardMarks = NO_MARKS) {
    list = next
    armed = true
    // Cancelled or not is the tab's, so a change of it comes with another list.
    const sameMarks = marks.cancelled === nextMarks.cancelled
    marks = nextMarks
    const fresh = nextMarks.fresh
    const old = new Map<string, Card>()
    for (const c of cards) old.set(c.key, c)
    const kept = new Set<Card>()
    const out: Card[] = new Array<Card>(next.length)
    // Kept cards in the order they were: none of them moves, and only the new ones are put in.
    let inOrder = true
    let lastAt = -1
    for (let i = 0; i < next.length; i++) {
      const o = next[i]
      const key = keyOf(o, i)
      const c = old.get(key)
      const isFresh = fresh.size > 0 && fresh.has(key)
      if (c && c.kind === kind && c.fresh === isFresh && (c.order === o || sameMarks && (isAway(c) ? keepUnchecked(c, o) : renew(c, o)))) {
        old.delete(key)
        kept.add(c)
        out[i] = c
        if (c.at < lastAt) inOrder = false
        lastAt = c.at
      } else {
        out[i] = { key, order: o, drawn: o, kind, el: null, stopCountdown: noop, tick: null, live: true, fresh: isFresh, at: i }
      }
    }
    if (kept.size === 0) dropAll(cards, next.length === 0 && loading)
    else for (const c of cards) if (!kept.has(c)) drop(c)
    if (next.length) endStale()
    cards = out
    for (let i = 0; i < out.length; i++) out[i].at = i
    const drawn = ++generation
    // A new list: the cards the rider sees first, and the rest once those are on screen. The old cards are taken out
    // after that (removing thousands of elements takes a while).
    const first = kept.size === 0 ? firstScreen() : out.length
    place(first, inOrder)
    if (first < out.length) {
      restPending = true
      opts.afterPaint(() => {
        if (drawn !== generation) return
        restPending = false
        // Read while the page is as painted, which costs no layout.
        shownHeight = host.clientHeight
        place()
        if (retired.length) opts.afterPaint(sweep)
      })
    } else if (out.length && retired.length) opts.afterPaint(sweep)
    // Kept cards show their new record's time from the next tick, which is at most a second off: written now, the
    // times of the cards on screen (a tick's worth of text) would all be laid out in the frame of the new cards.
  }

  // A newer list (or the end of this one) makes a pending rest of cards late.
  let generation = 0
  let restPending = false
  let scrolled = 0
  /** The list's height on screen, once known; until then the device screen's. */
  let shownHeight = 0
  /** Cards that cover the screen and what is scrolled past, so that the list keeps its place. */
  function firstScreen() {
    // Not innerHeight: reading it lays out the page there and then, on a start that is a whole screen to lay out.
    const screen = shownHeight || (host.ownerDocument.defaultView?.screen.height ?? 0)
    return screen > 0 ? cardsToFill(scrolled + screen) : Infinity
  }

  /** Page 1 answered: a list that stays empty shows its empty (or failure) state at once. */
  function settle(loading: boolean) {
    if (!loading && !cards.length) endStale()
  }

  /**
   * Puts the cards in order in their box; each run of new cards is parsed and inserted in one go. Cards from `limit`
   * on that are not built yet wait (they are the end of a new list). `inOrder`: the cards already in the box are in the
   * list's order, so none needs looking at.
   */
  function place(limit = cards.length, inOrder = false) {
    const parent = cardBox()
    let anchor: Element | null = null
    let run: Card[] = []
    const flush = () => {
      if (!run.length) return
      run.reverse()
      const doms = insertCards(parent, anchor, run.map(markup))
      run.forEach((c, i) => attach(c, doms[i], true))
      anchor = doms[0].el
      run = []
    }
    for (let i = cards.length - 1; i >= 0; i--) {
      const c = cards[i]
      const el = c.el
      if (!el) { if (i < limit) run.push(c); continue }
      flush()
      if (!inOrder && (el.parentElement?.parentElement !== parent || cardAfter(el) !== anchor)) moveBefore(parent, el, anchor)
      anchor = el
    }
    flush()
    // A group left without cards goes: never drawn, it would keep the height it is given until it is.
    for (let g = parent.firstElementChild; g;) {
      const next = g.nextElementSibling
      if (!g.firstElementChild) {
        watcher?.unobserve(g)
        away.delete(g)
        g.remove()
      }
      g = next
    }
    watchGroups(parent)
    // After the paint, so that the alert's cards come first: the cards that move are those past a group's first few.
    // A newer list or the list's end first: the split is left to the next placing.
    if (oversized(parent)) {
      const at = generation
      opts.afterPaint(() => { if (at === generation && splitGroups(parent)) watchGroups(parent) })
    }
  }


  /** Moves a kept card right before the card `anchor`, or to the end of the last group. */
  function moveBefore(parent: Element, el: Element, anchor: Element | null) {
    if (anchor) { anchor.parentNode?.insertBefore(el, anchor); return }
    let last = parent.lastElementChild
    if (!last) {
      last = parent.appendChild(parent.ownerDocument.createElement('div'))
      last.className = GROUP_CLASS
    }
    last.appendChild(el)
  }

  function onScroll() {
    scrolled = host.scrollTop
    shownHeight = host.clientHeight
    // The end of a list whose last cards are still to come is not its end.
    if (restPending) return
    const near = scrolled + host.clientHeight >= host.scrollHeight - LOAD_MORE_DISTANCE
    if (!near) { armed = true; return }
    if (!armed) return
    armed = false
    opts.onLoadMore()
  }

  /** The message tag: shows the added message under the tags, or hides it again; the card stays where it is. */
  function toggleMessage(card: Card, tag: Element) {
    const open = tag.getAttribute('aria-expanded') !== 'true'
    const box = tag.parentElement
    const shown = box?.nextElementSibling
    if (shown?.classList.contains('message')) shown.remove()
    if (open) {
      opened.add(card.key)
      box?.insertAdjacentHTML('afterend', messageHtml(appendedMessage(card.order as Rec)))
    } else {
      opened.delete(card.key)
    }
    tag.setAttribute('aria-expanded', String(open))
  }

  /** Every tap on the list: a button acts, a phone icon dials, the message tag shows the message, anywhere else on a card opens its order. */
  function onTap(e: Event) {
    const target = e.target
    if (!target || typeof (target as Element).closest !== 'function') return
    const t = target as Element
    const el = t.closest('.card')
    const card = el ? cardOf.get(el) : undefined
    // A card left on show while its list reloads takes no tap.
    if (!el || !card || !card.live) return
    const index = list.indexOf(card.order)
    const order = card.order as Rec
    const hit = t.closest(`[${ACT_ATTR}],[${TEL_ATTR}],[${MSG_ATTR}]`)
    if (hit && el.contains(hit)) {
      // Phone icons, buttons and the message tag never also open the order.
      e.stopPropagation()
      if (hit.hasAttribute(MSG_ATTR)) { toggleMessage(card, hit); return }
      const tel = hit.getAttribute(TEL_ATTR)
      if (tel !== null) opts.onTap({ kind: card.kind, target: 'dial', phone: tel })
      else opts.onTap({ kind: card.kind, target: 'button', button: hit.getAttribute(ACT_ATTR) as CardButton, order, index })
      return
    }
    opts.onTap({ kind: card.kind, target: 'open', order, index })
  }

  /** The list goes: every countdown stops and the cards leave the page. */
  function dispose() {
    generation++
    restPending = false
    unwatch()
    clearTimeout(staleTimer)
    clearTimeout(sweepTimer)
    sweep()
    for (const c of cards) drop(c)
    cards = []
    list = []
    opened.clear()
    unwired.clear()
    dirty.clear()
    unchecked.clear()
    ticks.clear()
    idle()
  }

  return { sync, settle, onScroll, onTap, dispose, get size() { return cards.length } }
}

export type CardList = ReturnType<typeof createCardList>
