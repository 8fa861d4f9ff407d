// The floors of the card benchmarks: the same work done by plain hand-written pages. The nudge page names itself on
// the same socket server, and on "new" posts the same list request to the same sandbox and draws one minimal card per
// order with a single innerHTML. No framework, no list state, no countdowns: what a ratio against it costs us is ours.
// The idle page (/idle) draws the same minimal cards for a list it is handed, each with its countdown, and one
// interval a second rewrites the countdown texts that changed.
import { createServer, type Server } from 'node:http'
import { gzipSync } from 'node:zlib'

const HEAD = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>floor</title>
<style>
body { margin: 0; font: 14px/1.45 sans-serif; background: #F7F8FA; color: #333; }
#list { height: 100vh; overflow-y: auto; }
.card { margin: 10px 12px 0; padding: 12px 14px; background: #fff; border-radius: 12px; }
.head { display: flex; font-size: 16px; font-weight: 600; } .price { margin-left: auto; color: #FA3534; }
.grey { color: #999; font-size: 13px; } .btns { display: flex; gap: 8px; margin-top: 12px; }
.btns button { flex: 1; height: 36px; border-radius: 18px; border: 0; background: #FFBB33; color: #fff; }
</style></head>
<body><div id="list"></div>
<script>
const ENT = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const esc = (v) => String(v == null ? '' : v).replace(/[&<>"']/g, (c) => ENT[c])
// One minimal card; extra is markup of the page's own that goes before the buttons.
const card = (x, extra) => {
  const shop = (x.merchants && x.merchants[0]) || {}
  return '<div class="card"><div class="head"><span>' + esc(x.send_time || x.create_time) + '</span><span class="price">￥'
    + esc(x.delivery_price) + '</span></div><div>' + esc(shop.shopname) + '</div><div class="grey">' + esc(shop.address)
    + '</div><div>' + esc(x.consignee) + ' ' + esc(x.mobile) + '</div><div class="grey">' + esc(x.address)
    + '</div>' + extra + '<div class="btns"><button>转单</button><button>接单</button></div></div>'
}
`

const PAGE = HEAD + `window.__floor = {
  start(o) {
    return new Promise((ready) => {
      const ws = new WebSocket(o.ws)
      ws.onopen = () => { ws.send(JSON.stringify({ event: 'login', uid: o.uid })); ready(true) }
      ws.onmessage = async (m) => {
        if (m.data !== 'new') return
        const res = await fetch(o.url, { method: 'POST', headers: o.headers, body: o.body })
        const list = (await res.json()).data.list
        let html = ''
        for (const x of list) html += card(x, '')
        document.getElementById('list').innerHTML = html
      }
    })
  },
}
</script></body></html>`

// The cards with content-visibility are the form a careful page would take (the app's cards have it too): the browser
// then skips the cards off screen when a countdown text changes.
const IDLE_PAGE = HEAD + `const two = (n) => (n < 10 ? '0' : '') + n
const hms = (s) => two(Math.floor(s / 3600)) + ':' + two(Math.floor((s % 3600) / 60)) + ':' + two(s % 60)
const left = (s) => (s > 0 ? hms(s) + '秒后超时' : '该订单已超时')
window.__idle = {
  show(list, visibility) {
    const box = document.getElementById('list')
    if (visibility) box.classList.add('cv')
    let html = ''
    for (const x of list) {
      const cd = Math.floor(Number(x.count_down) || 0)
      html += card(x, '<div class="cd">' + (cd ? left(cd) : '') + '</div>')
    }
    box.innerHTML = html
    const start = performance.now()
    const live = []
    list.forEach((x, i) => {
      const seconds = Math.floor(Number(x.count_down) || 0)
      if (seconds > 0) { const node = box.children[i].querySelector('.cd').firstChild; live.push({ node, seconds, text: node.data }) }
    })
    setInterval(() => {
      const gone = Math.round((performance.now() - start) / 1000)
      for (const c of live) {
        const t = left(c.seconds - gone)
        if (t !== c.text) { c.text = t; c.node.data = t }
      }
    }, 1000)
    return live.length
  },
}
</script>
<style>.cv .card { content-visibility: auto; contain-intrinsic-size: auto 250px; } .cd { color: #FA3534; }</style>
</body></html>`

/** Serves the plain pages (gzipped, as the app is) on a free port of 127.0.0.1: the nudge page, the idle page at /idle,
 * the careful page at /careful. */
export function serveFloor(): Promise<{ url: string; server: Server }> {
  const body = gzipSync(PAGE)
  const idle = gzipSync(IDLE_PAGE)
  const careful = gzipSync(CAREFUL_PAGE)
  const server = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Encoding': 'gzip' })
    res.end(req.url === '/idle' ? idle : req.url === '/careful' ? careful : body)
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => {
    const addr = server.address()
    ok({ url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`, server })
  }))
}

// The careful floor: what a careful hand-written page would ship. Smaller cards than the plain ones, styled as a rider
// would see them, with content-visibility so the browser skips the cards off screen. One page, three uses: on "new"
// from its own socket it fetches the list and sets innerHTML once (alert); at load, given a stored session in
// window.__CAREFUL__, it fetches page 1 and draws it (cold start); handed a list, it ticks the data-s texts of the
// countdowns from one interval a second (idle).
// Its least form is what no page doing this work can go below: on "new" the same request and answer, and only the first
// card drawn (alert, \`only\`); only the cards on screen and their countdowns in the page (idle, \`onScreen\`).
const CAREFUL_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>careful</title>
<style>
body { margin: 0; font: 14px/1.45 sans-serif; background: #F7F8FA; color: #333; }
.c { margin: 10px 12px 0; padding: 12px 14px; background: #fff; border-radius: 12px; display: flex; flex-direction: column; }
.c b { font-size: 16px; } .c p { margin: 4px 0; font-size: 13px; color: #999; } .c span { font-size: 18px; color: #FA3534; }
.c i { font-style: normal; font-size: 13px; color: #FA3534; }
.c button { width: 100%; height: 40px; margin-top: 10px; border: 0; border-radius: 20px; background: #FFBB33; color: #fff; font-size: 15px; }
.c { content-visibility: auto; contain-intrinsic-size: auto 180px }
</style></head>
<body><div id="list"></div>
<script>
const ENT = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const esc = (v) => String(v == null ? '' : v).replace(/[&<>"']/g, (c) => ENT[c])
const card = (x) => {
  const shop = (x.merchants && x.merchants[0]) || {}
  return '<div class="c"><b>' + esc(shop.shopname) + '</b><p>' + esc(x.address) + '</p><span>￥' + esc(x.delivery_price)
    + '</span><i data-s="' + esc(Math.floor(Number(x.count_down) || 0)) + '"></i><button>接单</button></div>'
}
const draw = (list) => {
  let html = ''
  for (const x of list) html += card(x)
  document.getElementById('list').innerHTML = html
}
const load = async (o) => (await (await fetch(o.url, { method: 'POST', headers: o.headers, body: o.body })).json()).data.list
window.__careful = {
  alert(o) {
    return new Promise((ready) => {
      const ws = new WebSocket(o.ws)
      ws.onopen = () => { ws.send(JSON.stringify({ event: 'login', uid: o.uid })); ready(true) }
      ws.onmessage = async (m) => { if (m.data === 'new') { const list = await load(o); draw(o.only ? list.slice(0, o.only) : list) } }
    })
  },
  idle(list, onScreen) {
    draw(list)
    if (onScreen) for (const el of [...document.querySelectorAll('.c')]) if (el.getBoundingClientRect().top >= innerHeight) el.remove()
    const start = performance.now()
    const two = (n) => (n < 10 ? '0' : '') + n
    const left = (s) => s > 0 ? two(Math.floor(s / 3600)) + ':' + two(Math.floor((s % 3600) / 60)) + ':' + two(s % 60) + '秒后超时' : '该订单已超时'
    const live = []
    for (const el of document.querySelectorAll('.c i')) {
      const s = Number(el.dataset.s)
      if (s > 0) { el.textContent = left(s); live.push({ node: el.firstChild, s, text: el.textContent }) }
    }
    setInterval(() => {
      const gone = Math.round((performance.now() - start) / 1000)
      for (const c of live) { const t = left(c.s - gone); if (t !== c.text) { c.text = t; c.node.data = t } }
    }, 1000)
    return live.length
  },
}
if (window.__CAREFUL__) load(window.__CAREFUL__).then(draw)
</script></body></html>`

/** The careful page's markup, for a server of the bench's own (the cold start serves it beside the app). */
export const carefulPage = CAREFUL_PAGE
