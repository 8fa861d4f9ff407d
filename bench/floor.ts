// The floor of the nudge benchmark: the same work done by a plain hand-written page. It names itself on the same
// socket server, and on "new" posts the same list request to the same sandbox and draws one minimal card per order
// with a single innerHTML. No framework, no list state, no countdowns: what a ratio against it costs us is ours.
import { createServer, type Server } from 'node:http'
import { gzipSync } from 'node:zlib'

const PAGE = `<!doctype html>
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
window.__floor = {
  start(o) {
    return new Promise((ready) => {
      const ws = new WebSocket(o.ws)
      ws.onopen = () => { ws.send(JSON.stringify({ event: 'login', uid: o.uid })); ready(true) }
      ws.onmessage = async (m) => {
        if (m.data !== 'new') return
        const res = await fetch(o.url, { method: 'POST', headers: o.headers, body: o.body })
        const list = (await res.json()).data.list
        let html = ''
        for (const x of list) {
          const shop = (x.merchants && x.merchants[0]) || {}
          html += '<div class="card"><div class="head"><span>' + esc(x.send_time || x.create_time) + '</span><span class="price">￥'
            + esc(x.delivery_price) + '</span></div><div>' + esc(shop.shopname) + '</div><div class="grey">' + esc(shop.address)
            + '</div><div>' + esc(x.consignee) + ' ' + esc(x.mobile) + '</div><div class="grey">' + esc(x.address)
            + '</div><div class="btns"><button>转单</button><button>接单</button></div></div>'
        }
        document.getElementById('list').innerHTML = html
      }
    })
  },
}
</script></body></html>`

/** Serves the plain page (gzipped, as the app is) on a free port of 127.0.0.1. */
export function serveFloor(): Promise<{ url: string; server: Server }> {
  const body = gzipSync(PAGE)
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Encoding': 'gzip' })
    res.end(body)
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => {
    const addr = server.address()
    ok({ url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`, server })
  }))
}
