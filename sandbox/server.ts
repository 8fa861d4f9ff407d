// Starts every server of the sandbox: main API (also region 1 and the control API), region servers,
// image host, upload endpoint and notification socket.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { AuthFailure, bodyLimit, findRoute, type Call } from './api'
import { createControl, handleControl, type Control } from './control'
import { Core, DEFAULT_TOKEN_TTL_MS, type Ports } from './core'
import { sandboxUrls } from './ports.mjs'
import type { FaultKind } from './faults'
import { answerClientErrors, closeServer, cors, listen, noSniff, preflight, readBody, sendJson, sendText, TooLarge } from './http'
import { newAssignedOrder, prepareSeed } from './seed'
import { startSocketHub } from './socket'
import { handleImage } from './static'
import { hostileAnswer } from './hostile'
import { acceptUpload, MAX_UPLOAD, parseMultipart, uploadKeys, type UploadKeys } from './upload'
import { Refusal, type Body } from './util'

export const SANDBOX_DIR = fileURLToPath(new URL('.', import.meta.url))
export const PUBLIC_DIR = fileURLToPath(new URL('./public', import.meta.url))
export const UPLOADS_DIR = fileURLToPath(new URL('./data/uploads', import.meta.url))

export interface SandboxOptions {
  ports: Ports
  demo?: boolean
  tokenTtlMs?: number
  uploadsDir?: string
  publicDir?: string
  uploadKeys?: UploadKeys
  /** Where log lines go; nothing is logged when absent. */
  log?: (line: string) => void
  /** Log one line per API answer (path and code only, never a body). */
  logRequests?: boolean
}

export interface RunningSandbox {
  core: Core
  control: Control
  /**
   * Holds the ports as bound, not as asked for: startServers overwrites its own copy with the
   * number each listen reports.
   */
  ports: Ports
  mainApiUrl: string
  fallbackApiUrl: string
  imgUrl: string
  /** Map tiles drawn by the image host, as the app's `{z}/{x}/{y}` template. */
  tileUrl: string
  wsUrl: string
  uploadUrl: string
  controlUrl: string
  regions: { id: number; base: string }[]
  stop(): Promise<void>
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Answers in place of the route, which has not run when a fault is taken, so a spoilt call changes
 * no order or rider. The two code faults are well-formed answers under HTTP 200, so a client meets
 * them only after parsing; the others fail at the connection, the status or the JSON.
 */
function spoil(res: ServerResponse, req: IncomingMessage, kind: FaultKind): void {
  switch (kind) {
    case 'drop':
      // Cuts the connection with no status line, so the client sees a network error rather than an
      // HTTP answer.
      req.socket.destroy()
      return
    case 'status500':
      return sendJson(res, 500, { code: 0, msg: '服务器内部错误' })
    case 'html':
      return sendText(res, 502, 'text/html; charset=utf-8', '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>')
    case 'malformed':
      // Status and type look healthy, but the JSON stops inside the open list, so only parsing the
      // body reveals the failure.
      return sendText(res, 200, 'application/json; charset=utf-8', '{"code":1,"msg":"ok","data":{"list":[')
    case 'empty':
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '0' })
      res.end()
      return
    case 'code-1':
      return sendJson(res, 200, { code: -1, msg: '登录已过期，请重新登录' })
    case 'code-2':
      return sendJson(res, 200, { code: -2, msg: '请返回工作台' })
  }
}

/**
 * Builds the request listener for one API server. The main and region servers share the same Core
 * and so the same state; regionId tells a route which server was called. With control null, a
 * /_sandbox path gets no special treatment and ends in the 404 below.
 */
function apiHandler(core: Core, regionId: number, label: string, control: Control | null, logRequests: boolean) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // req.url holds only a path and query, so a dummy base is needed to parse it; the query is
    // dropped here.
    const path = new URL(req.url ?? '/', 'http://x').pathname
    // The control API is for the console on this origin: no CORS answers for it.
    if (control && (path === '/_sandbox' || path.startsWith('/_sandbox/'))) return handleControl(control, req, res, path, core.ports.main)
    cors(res)
    if (preflight(req, res)) return
    // "/api/order/list" becomes "order/list", since the prefix is five characters long. Any other
    // path gives null, which leads to the 404 but can still be delayed or spoilt first.
    const endpoint = path.startsWith('/api/') ? path.slice(5) : null
    if (core.faults.delayMs > 0) await sleep(core.faults.delayMs)
    const sent = req.headers.token
    // Taken before the route, method and body are looked at, so a fault can also hit an unknown
    // path or a GET. Control calls and preflights have returned by now and use up no fault. A
    // missing token counts as "".
    const fault = core.faults.take(endpoint ?? path, typeof sent === 'string' ? sent.trim() : '')
    if (fault) {
      core.log(`${label} ${endpoint ?? path} → fault ${fault}`)
      return spoil(res, req, fault)
    }
    const route = endpoint !== null ? findRoute(endpoint) : undefined
    if (!route) return sendJson(res, 404, { code: 0, msg: '接口不存在', data: null })
    if (req.method !== 'POST') return sendJson(res, 405, { code: 0, msg: '请使用POST请求', data: null })
    let body: Body
    try {
      // The limit depends on the endpoint, and the cast holds because a null endpoint never finds
      // a route. A blank body counts as {}, so calls without parameters need not send JSON.
      const raw = (await readBody(req, bodyLimit(endpoint as string))).toString('utf8').trim()
      const parsed: unknown = raw === '' ? {} : JSON.parse(raw)
      // JSON such as null, 5 or [] parses well but has no named fields, so it gets the same
      // refusal as broken JSON; routes can rely on an object.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return sendJson(res, 200, { code: 0, msg: '请求数据格式错误', data: null })
      body = parsed as Body
    } catch (e) {
      if (e instanceof TooLarge) return sendJson(res, 413, { code: 0, msg: '请求内容过大', data: null })
      return sendJson(res, 200, { code: 0, msg: '请求数据格式错误', data: null })
    }
    const token = req.headers.token
    const call: Call = { core, regionId, body, token: typeof token === 'string' ? token.trim() : '' }
    let answer: { code: number; msg: string; data: unknown }
    try {
      const a = await route(call)
      // A route may leave out any of the three fields: returning only data gives code 1 and an
      // empty msg, and missing data becomes null.
      answer = { code: a.code ?? 1, msg: a.msg ?? '', data: a.data ?? null }
    } catch (e) {
      // A thrown Refusal is a business answer with code 0, and AuthFailure gives -1, the code the
      // client reads as an expired login. Anything else is logged with its message while the
      // caller gets only a general text. All of them go out as HTTP 200.
      if (e instanceof Refusal) answer = { code: 0, msg: e.message, data: null }
      else if (e instanceof AuthFailure) answer = { code: -1, msg: e.message, data: null }
      else {
        core.log(`${label} ${endpoint}: unexpected ${e instanceof Error ? e.message : String(e)}`)
        answer = { code: 0, msg: '服务繁忙，请稍后再试', data: null }
      }
    }
    // Logs the route's own answer, before hostileAnswer gets hold of it.
    if (logRequests) core.log(`${label} ${endpoint} → ${answer.code}${answer.code === 1 ? '' : ` ${answer.msg}`}`)
    // The client may have hung up while the route was awaited; writing is then pointless, so the
    // answer is dropped.
    if (!res.headersSent && !res.destroyed) sendJson(res, 200, hostileAnswer(core.state, answer))
  }
}

/**
 * Takes one multipart POST at "/" and, unlike the API, reports failure through the HTTP status.
 * The order is read, parse, wait for the turn, then take a failure, so a malformed request neither
 * waits nor uses up a planned failure.
 */
function uploadHandler(core: Core) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    cors(res)
    if (preflight(req, res)) return
    const path = new URL(req.url ?? '/', 'http://x').pathname
    if (path !== '/') return sendJson(res, 404, { error: 'not found' })
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'method not allowed' })
    const ctype = req.headers['content-type'] ?? ''
    if (!/^multipart\/form-data/i.test(ctype)) return sendJson(res, 400, { error: 'multipart/form-data expected' })
    let raw: Buffer
    try {
      // The limit covers the whole multipart body, so it leaves 256 KiB above MAX_UPLOAD for
      // boundaries, part headers and other fields.
      raw = await readBody(req, MAX_UPLOAD + 256 * 1024)
    } catch (e) {
      return sendJson(res, e instanceof TooLarge ? 413 : 400, { error: e instanceof TooLarge ? 'file too large' : 'bad request' })
    }
    const parts = parseMultipart(raw, ctype)
    if (!parts) return sendJson(res, 400, { error: 'bad multipart body' })
    // The whole photo has arrived; a held upload waits here for its answer.
    await core.faults.uploadTurn()
    if (core.faults.takeUploadFailure()) {
      core.log('upload → fault 500')
      return sendJson(res, 500, { error: 'storage failure' })
    }
    try {
      const result = acceptUpload(core.opts.uploadsDir, core.opts.uploadKeys, parts, core.now())
      if (result.status === 200) {
        // Only an accepted upload is recorded; a refusal from acceptUpload is passed on with its
        // own status and leaves the state alone.
        core.state.uploads.push({ key: result.body.key, hash: result.body.hash, size: result.size, mime: result.mime, at: core.now() })
        core.log(`upload: ${result.body.key} (${result.size} bytes)`)
      }
      sendJson(res, result.status, result.body)
    } catch (e) {
      core.log(`upload failed: ${e instanceof Error ? e.message : String(e)}`)
      sendJson(res, 500, { error: 'storage failure' })
    }
  }
}

/**
 * Calling fn inside then() turns a synchronous throw and a rejected promise into the same catch,
 * so neither ends up as an unhandled error in the process. The nosniff header is set first and so
 * goes on every answer.
 */
function guard(fn: (req: IncomingMessage, res: ServerResponse) => unknown) {
  return (req: IncomingMessage, res: ServerResponse) => {
    noSniff(res)
    Promise.resolve()
      .then(() => fn(req, res))
      .catch(() => {
        if (!res.headersSent && !res.destroyed) sendJson(res, 200, { code: 0, msg: '服务繁忙，请稍后再试', data: null })
      })
  }
}

export async function startServers(opts: SandboxOptions): Promise<RunningSandbox> {
  const log = opts.log ?? (() => {})
  const uploadsDir = opts.uploadsDir ?? UPLOADS_DIR
  mkdirSync(uploadsDir, { recursive: true })
  const digests = await prepareSeed()
  const servers: Server[] = []
  // The nested regions object is copied too, because the bound ports are written into both levels
  // and the caller's options must stay as they were.
  const ports: Ports = { ...opts.ports, regions: { ...opts.ports.regions } }

  // Ports first (the records carry the image host's and the regions' addresses), then the world.
  const bind = async (port: number) => {
    // Servers are bound without a request listener: the handlers need the Core, and the Core needs
    // the final ports. Each is listed before listen, so the catch below also meets one that failed
    // to bind.
    const s = createServer()
    answerClientErrors(s)
    servers.push(s)
    return { s, port: await listen(s, port) }
  }
  try {
    const main = await bind(ports.main)
    ports.main = main.port
    const regionServers: { id: number; s: Server }[] = []
    for (const [id, port] of Object.entries(ports.regions)) {
      const r = await bind(port)
      // Object.entries gives the keys as strings, so "2" is turned back into 2 for the region id.
      // It works on a snapshot, so writing to ports.regions inside the loop is harmless.
      ports.regions[Number(id)] = r.port
      regionServers.push({ id: Number(id), s: r.s })
    }
    const img = await bind(ports.img)
    ports.img = img.port
    const up = await bind(ports.upload)
    ports.upload = up.port
    const hub = await startSocketHub(ports.ws, log)
    ports.ws = hub.port

    const core = new Core(
      { tokenTtlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS, uploadsDir, publicDir: opts.publicDir ?? PUBLIC_DIR, uploadKeys: opts.uploadKeys ?? uploadKeys(), log },
      ports,
      digests,
    )
    core.hub = hub
    const control = createControl(core)
    const logRequests = opts.logRequests ?? false
    // Main answers as region 1 and is the only server given the control, so /_sandbox works on its
    // port alone.
    main.s.on('request', guard(apiHandler(core, 1, 'main', control, logRequests)))
    for (const r of regionServers) r.s.on('request', guard(apiHandler(core, r.id, `region${r.id}`, null, logRequests)))
    img.s.on('request', guard((req, res) => handleImage(core.opts.publicDir, core.opts.uploadsDir, req, res)))
    up.s.on('request', guard(uploadHandler(core)))

    let demo: NodeJS.Timeout | null = null
    if (opts.demo) {
      demo = setInterval(() => {
        // Once a minute, each connected rider who is approved and not disabled gets one new order.
        // Ids come from what sockets claimed at login, so an id may match no rider and is skipped.
        for (const id of hub.connectedRiders()) {
          const rider = core.state.riders.find((r) => r.id === id)
          if (!rider || rider.status !== 1 || rider.disable === 1) continue
          // The order is stored before the nudge, so a rider who reloads on it finds the order
          // there.
          core.state.orders.push(newAssignedOrder(core.state, core.now(), core.img, rider))
          core.notify.toRider(id, 'new')
        }
      }, 60_000)
    }

    const host = '127.0.0.1'
    return {
      core,
      control,
      ports,
      ...sandboxUrls(ports),
      regions: core.state.regions.map((r) => ({
        id: r.id,
        base: r.hasServer && ports.regions[r.id] ? `http://${host}:${ports.regions[r.id]}/api/` : `http://${host}:${ports.regions[1]}/api/`,
      })),
      async stop() {
        // The timer goes first, so no demo order is made while the sockets and servers shut down.
        if (demo) clearInterval(demo)
        await hub.close()
        await Promise.all(servers.map(closeServer))
      },
    }
  } catch (e) {
    // A server whose listen failed is in the list but not listening, so it is passed over; the
    // first error is then rethrown to the caller.
    await Promise.all(servers.map((s) => (s.listening ? closeServer(s) : Promise.resolve())))
    throw e
  }
}
