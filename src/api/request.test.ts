/*
 * Runs the HTTP client against an in-memory platform and checks what goes out, what comes back and
 * in which order. Most tests build a fresh client and fake pair, make a call, then read the
 * recorded request or answer it by hand through `respond`. The cases of a platform that reports
 * twice or throws use small inline stubs instead. Requests are recorded synchronously during the
 * call, so tests that look only at the outgoing side discard the promise with `void` and need no
 * await.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeHttp } from '../platform/fake'
import type { HttpFacility, ResponseRecord } from '../platform/types'
import { Request } from './request'

const JSON_HEADER = { 'Content-Type': 'application/json;charset=UTF-8' }
/**
 * Builds a new record per call, so `toBe` can tell two answers apart while `toEqual` still treats
 * equal ones as the same.
 */
const ok = (code: unknown = 1): ResponseRecord => ({ statusCode: 200, data: { code }, errMsg: 'request:ok' })

/**
 * `config` is spread last, so a test can override the region base or header. The main and region
 * hosts differ, which lets the `postMain` case show which base was used.
 */
function client(config = {}) {
  const http = createFakeHttp()
  const request = new Request(http, 'https://main.test/api/', { baseUrl: 'https://r.test/api', header: JSON_HEADER, ...config })
  return { http, request }
}

describe('_formatUrl', () => {
  // The last row follows from the join: "://" already ends in "/", so the joined text is "://x",
  // and its leading "://" is then cut down to "/", giving "/x".
  it.each([
    ['base without final slash, path with leading slash', 'https://r.test/api', '/rider/login', 'https://r.test/api/rider/login'],
    ['both slashes', 'https://r.test/api/', '/rider/login', 'https://r.test/api/rider/login'],
    ['neither slash', 'https://r.test/api', 'rider/login', 'https://r.test/api/rider/login'],
    ['empty base keeps the path unchanged', '', '/rider/login', '/rider/login'],
    ['a leading "://" collapses to "/"', '://', 'x', '/x'],
  ])('%s', (_c, base, path, expected) => {
    expect(new Request(createFakeHttp())._formatUrl(base, path)).toBe(expected)
  })
})

describe('_extend', () => {
  const r = new Request(createFakeHttp())
  // Lists count as records here, so [1, 2, 3] becomes keys 0 to 2 and [9] then overwrites key 0
  // alone; the result is a plain record, not an array. Null also counts as mergeable, but merging
  // it adds no keys, so the earlier header survives.
  it.each([
    ['nested records merge key by key', [{ header: { a: '1' } }, { header: { b: '2' } }], { header: { a: '1', b: '2' } }],
    ['null never replaces', [{ header: { a: '1' } }, { header: null }], { header: { a: '1' } }],
    ['lists merge by position', [{ l: [1, 2, 3] }, { l: [9] }], { l: { 0: 9, 1: 2, 2: 3 } }],
    ['scalars replace', [{ a: 1 }, { a: 'x' }], { a: 'x' }],
  ])('%s', (_c, sources, expected) => {
    expect(r._extend(...sources)).toEqual(expected)
  })

  it('never touches its sources', () => {
    const a = { header: { a: '1' } }
    const out = r._extend(a, { header: { b: '2' } })
    expect(a).toEqual({ header: { a: '1' } })
    expect(out.header).not.toBe(a.header)
  })
})

describe('a call', () => {
  it('call headers are added to the defaults without changing them for later calls', async () => {
    const { http, request } = client()
    // The token is merged into a fresh header built for this call. If the merge wrote into the
    // stored settings, the second call would carry the token too.
    void request.post('a', { header: { token: 't' } })
    void request.post('b')
    expect(http.requests.map((r) => r.req.header)).toEqual([{ ...JSON_HEADER, token: 't' }, JSON_HEADER])
    expect(request.getConfig().header).toEqual(JSON_HEADER)
  })

  it('setConfig with baseUrl only keeps the other settings', () => {
    const { request } = client()
    request.setConfig({ baseUrl: 'https://other.test/api/' })
    expect(request.getConfig()).toEqual({
      isLogin: false, baseUrl: 'https://other.test/api/', dataType: 'json', responseType: 'text', header: JSON_HEADER,
    })
  })

  it('passes only the request fields that have a value', () => {
    const { http, request } = client()
    void request.post('p', { data: { id: 1 } })
    // `isLogin`, `baseUrl` and `complete` are in the merged options but not in the client's pass
    // list, and `timeout` has no value, so none of them reaches the platform.
    expect(http.requests[0].req).toEqual({
      url: 'https://r.test/api/p', method: 'post', data: { id: 1 }, header: JSON_HEADER, dataType: 'json', responseType: 'text',
    })
  })

  it('joins lists in the body with ","; the caller\'s data stays as it was', () => {
    const { http, request } = client()
    // Joining happens before the options are merged; otherwise the merge would turn each list into
    // a record with index keys. An empty list becomes '' and stays in the body, because the
    // empty-value filter looks at the request's top-level fields and not inside `data`.
    const data = { id: 1, image: ['a.png', 'b.png'], none: [], deep: { ids: [1, 2] } }
    void request.post('p', { data })
    expect(http.requests[0].req.data).toEqual({ id: 1, image: 'a.png,b.png', none: '', deep: { ids: '1,2' } })
    expect(data.image).toEqual(['a.png', 'b.png'])
  })

  it.each([
    ['post', 'https://r.test/api/p', 'post'],
    ['postMain', 'https://main.test/api/p', 'post'],
    ['get', 'https://r.test/api/p', 'get'],
    ['put', 'https://r.test/api/p', 'put'],
    ['delete', 'https://r.test/api/p', 'delete'],
  ] as const)('%s goes to %s', (verb, url, method) => {
    const { http, request } = client()
    void request[verb]('/p')
    expect(http.requests[0].req).toMatchObject({ url, method })
  })
})

describe('completion', () => {
  it.each([
    ['status 500 with code 0', { statusCode: 500, data: { code: 0, msg: 'err' }, errMsg: 'request:ok' }],
    ['status 404 with text', { statusCode: 404, data: 'Not Found', errMsg: 'request:ok' }],
    ['transport failure', { errMsg: 'request:fail timeout' }],
  ])('%s: delivered as the record, after the response hook', async (_c, record: ResponseRecord) => {
    const { http, request } = client()
    const order: string[] = []
    // The client runs the hook before it resolves the promise, so 'hook' comes first. `toBe`
    // checks that hook and caller receive the very same object, not a copy.
    request.interceptors.response = (res) => { order.push('hook'); expect(res).toBe(record) }
    const p = request.post('p').then((res) => { order.push('caller'); return res })
    http.requests[0].respond(record)
    expect(await p).toBe(record)
    expect(order).toEqual(['hook', 'caller'])
  })

  it('a platform that reports twice still completes once', async () => {
    // Both reports arrive synchronously inside the call. The first one settles it, so the failure
    // record wins and the later success reaches neither the caller nor the hook.
    const stub: HttpFacility = { request: (_req, complete) => { complete({ errMsg: 'request:fail' }); complete(ok()) } }
    const request = new Request(stub)
    const hook = vi.fn()
    request.interceptors.response = hook
    expect(await request.post('p')).toEqual({ errMsg: 'request:fail' })
    expect(hook).toHaveBeenCalledOnce()
  })

  it('a platform that throws completes with a failure record', async () => {
    // The client catches the throw and turns it into a record: "request:fail " plus the error's
    // message gives "request:fail offline". The promise resolves rather than rejects.
    const request = new Request({ request: () => { throw new Error('offline') } })
    expect(await request.post('p')).toEqual({ errMsg: 'request:fail offline' })
  })

  it('a throwing response hook does not keep the caller waiting', async () => {
    const { http, request } = client()
    request.interceptors.response = () => { throw new Error('bug') }
    const p = request.post('p')
    http.requests[0].respond(ok())
    expect(await p).toEqual(ok())
  })

  it('answers in reverse order reach their own callers, the second first', async () => {
    const { http, request } = client()
    const seen: string[] = []
    const first = request.post('first').then((r) => { seen.push('first'); return r })
    const second = request.post('second').then((r) => { seen.push('second'); return r })
    const a = ok('A'); const b = ok('B')
    // Index 1 is the second call, as the fake lists requests in sending order. Awaiting `second`
    // before answering the first call fixes the order in `seen`.
    http.requests[1].respond(b)
    await second
    http.requests[0].respond(a)
    expect(await first).toBe(a)
    expect(await second).toBe(b)
    expect(seen).toEqual(['second', 'first'])
  })
})

describe('request hook', () => {
  it('returning nothing fulfils with false and sends nothing', async () => {
    const { http, request } = client()
    request.interceptors.request = () => undefined
    expect(await request.post('p')).toBe(false)
    expect(http.requests).toHaveLength(0)
  })

  it('returning a pending outcome hands it to the caller and sends nothing', async () => {
    const { http, request } = client()
    const own = { errMsg: 'from hook' }
    // Anything with a `then` function is returned to the caller as it is, so the response hook
    // does not run for it either.
    request.interceptors.request = () => Promise.resolve(own)
    expect(await request.post('p')).toBe(own)
    expect(http.requests).toHaveLength(0)
  })

  it('what it returns is what is sent', () => {
    const { http, request } = client()
    // The hook receives the merged options, so spreading `o` keeps the url and method. Its
    // replacement `data` is sent as returned; lists in it would no longer be joined.
    request.interceptors.request = (o) => ({ ...o, data: { changed: true } })
    void request.post('p', { data: { id: 1 } })
    expect(http.requests[0].req.data).toEqual({ changed: true })
  })
})
