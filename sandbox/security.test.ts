// @vitest-environment node
import { request } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Harness } from './harness'

let sb: Harness

beforeAll(async () => {
  sb = await startSandbox()
})
afterAll(() => sb.stop())
// Assign calls change the state, so every test starts from a reset and can compare order counts.
beforeEach(() => sb.control.reset())

interface Raw {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
}

/** A request with headers fetch will not set (Host, Origin), as a browser page or a rebound name would send them. */
function raw(url: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Raw> {
  // An HTTP error status still resolves, so a test can assert on a 403 or 404; the promise rejects
  // when the request itself fails.
  return new Promise((resolve, reject) => {
    const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      let text = ''
      // Decoding in the stream keeps a multi-byte character whole when it is split across two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }))
    })
    req.on('error', reject)
    req.end(opts.body)
  })
}

const JSON_TYPE = { 'Content-Type': 'application/json' }
const orderCount = () => sb.control.getState().orders.length

describe('every server answers with nosniff', () => {
  it('API, region, image host, upload, control and socket ports, errors included', async () => {
    const region2 = sb.regions.find((r) => r.id === 2)?.base as string
    // The socket port is asked over plain HTTP without an upgrade, which it must answer with 426.
    const wsHttp = sb.wsUrl.replace(/^ws:/, 'http:') + '/'
    const answers = await Promise.all([
      raw(`${sb.mainApiUrl}rider/openArea`, { method: 'POST', headers: JSON_TYPE, body: '{}' }),
      raw(`${region2}nowhere`, { method: 'POST', body: '{}' }),
      raw(`${sb.mainApiUrl}rider/openArea`, { method: 'OPTIONS' }),
      raw(`${sb.imgUrl}seed/avatar-1.png`),
      raw(`${sb.imgUrl}missing.png`),
      raw(sb.uploadUrl, { method: 'POST', headers: JSON_TYPE, body: '{}' }),
      raw(sb.controlUrl),
      raw(`${sb.controlUrl}state`),
      raw(wsHttp),
    ])
    // Promise.all keeps the order of the requests, so each status stands at its request's place:
    // 404 for the unknown region path, 204 for the OPTIONS call, 400 for JSON sent to the upload
    // port.
    expect(answers.map((a) => a.status)).toEqual([200, 404, 204, 200, 404, 400, 200, 200, 426])
    for (const a of answers) expect(a.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('control API', () => {
  it('runs the routes it names and no inherited ones', async () => {
    // Plain objects inherit these names, so a route table read by bare key would find something
    // for each of them.
    for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf']) {
      for (const method of ['GET', 'POST']) {
        const r = await raw(sb.controlUrl + name, { method, headers: JSON_TYPE, body: method === 'POST' ? '{}' : undefined })
        // Comparing the triple makes a failure show which name and method broke.
        expect([name, method, r.status]).toEqual([name, method, 404])
      }
    }
    // A real route must still work, or the 404s above would prove nothing.
    const ok = await raw(`${sb.controlUrl}assign`, { method: 'POST', headers: JSON_TYPE, body: '{"riderId":57}' })
    expect(ok.status).toBe(200)
    expect(JSON.parse(ok.text)).toMatchObject({ code: 1, data: { riderId: 57 } })
  })

  it('serves its own console and posts from it, and gives pages elsewhere no CORS grant', async () => {
    const origin = sb.controlUrl.replace(/\/_sandbox\/$/, '')
    const fromConsole = await raw(`${sb.controlUrl}assign`, { method: 'POST', headers: { ...JSON_TYPE, Origin: origin }, body: '{"riderId":57}' })
    expect(fromConsole.status).toBe(200)
    // Host and Origin are both switched to localhost so that they agree, while the connection
    // still goes to the original address.
    const viaLocalhost = await raw(`${sb.controlUrl}state`, { headers: { Host: new URL(origin).host.replace('127.0.0.1', 'localhost'), Origin: origin.replace('127.0.0.1', 'localhost') } })
    expect(viaLocalhost.status).toBe(200)
    const preflight = await raw(`${sb.controlUrl}reset`, { method: 'OPTIONS', headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' } })
    for (const r of [fromConsole, viaLocalhost, preflight]) expect(r.headers['access-control-allow-origin']).toBeUndefined()
  })

  // The first three cases send the JSON type, so only Origin or Host can cause the 403; the last
  // three send no Origin, so only the type can cause the 415.
  it.each([
    ['a page of another origin', { ...JSON_TYPE, Origin: 'http://evil.example' }, 403],
    ['a sandboxed page (Origin null)', { ...JSON_TYPE, Origin: 'null' }, 403],
    ['another host name resolving here', { ...JSON_TYPE, Host: 'rebound.example:PORT' }, 403],
    ['a form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['a plain-text post', { 'Content-Type': 'text/plain' }, 415],
    ['a post without a type', {}, 415],
  ])('refuses %s and does nothing', async (_name, headers, status) => {
    const before = orderCount()
    const port = new URL(sb.controlUrl).port
    // The table is built before beforeAll has started the sandbox, so the port can only be filled
    // in here.
    const sent = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', port)]))
    // The route and body are the ones accepted in the tests above, which leaves the headers as the
    // sole reason for a refusal.
    const r = await raw(`${sb.controlUrl}assign`, { method: 'POST', headers: sent, body: '{"riderId":57}' })
    expect(r.status).toBe(status)
    expect(JSON.parse(r.text).code).toBe(0)
    // An unchanged count shows that the refusal came before the order was made.
    expect(orderCount()).toBe(before)
  })

  it('does not let another origin read the state', async () => {
    const r = await raw(`${sb.controlUrl}state`, { headers: { Origin: 'http://evil.example' } })
    expect(r.status).toBe(403)
    expect(r.text).not.toContain('riders')
  })
})
