/*
 * Drives the request facility with a fake fetch and fake timers. The first group checks that the
 * completion callback runs exactly once for answers, failures, timeouts and a throwing handler;
 * the second inspects the URL and init handed to fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, REQUEST_TIMEOUT_MS } from './http'
import type { PlatformRequest, ResponseRecord, Timers } from '../types'
import { setLogSink } from '../../log'
import { deferred } from '../../testing/settle'

/**
 * The globals are looked up at call time, so the fake timers set up before each test are the ones
 * used.
 */
const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (h) => clearTimeout(h as unknown as number),
  now: () => Date.now(),
  afterPaint: (fn) => fn(),
}

/**
 * Returns the array at once, still empty; records appear in it as the request completes, so tests
 * advance time before looking.
 */
function run(fetchImpl: typeof fetch, req: Partial<PlatformRequest> = {}) {
  const calls: ResponseRecord[] = []
  createWebHttp({ fetch: fetchImpl, timers }).request(
    { url: 'http://127.0.0.1:8601/api/rider/login', method: 'post', data: { phone: '13800000001' }, ...req },
    (res) => calls.push(res),
  )
  return calls
}

/**
 * The Response constructor refuses a body with status 204, hence the null.
 */
const answer = (body: string, status = 200, headers: Record<string, string> = {}) =>
  vi.fn<typeof fetch>(async () => new Response(status === 204 ? null : body, { status, headers }))

beforeEach(() => {
  vi.useFakeTimers()
  setLogSink(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  setLogSink((line) => console.log(line))
})

describe('web http completion', () => {
  // Any HTTP status counts as an answer, 500 and 502 included, and a body that is not JSON arrives
  // as its text.
  it.each([
    ['JSON answer', answer('{"code":1,"msg":"ok"}'), 200, { code: 1, msg: 'ok' }],
    ['status 500 with JSON', answer('{"code":0,"msg":"boom"}', 500), 500, { code: 0, msg: 'boom' }],
    ['status 502 with an HTML page', answer('<html>Bad gateway</html>', 502), 502, '<html>Bad gateway</html>'],
    ['non-JSON text', answer('not json {'), 200, 'not json {'],
    ['empty body', answer(''), 200, ''],
    ['no content', answer('', 204), 204, ''],
  ])('%s is delivered once with status, data and headers', async (_name, f, statusCode, data) => {
    const calls = run(f)
    // Also lets pending promise callbacks run, which reading the body and completing depend on.
    await vi.runAllTimersAsync()
    expect(calls).toHaveLength(1)
    expect(calls[0]).toMatchObject({ statusCode, data, errMsg: 'request:ok' })
    expect(calls[0].header).toBeTypeOf('object')
  })

  it('fails once with no status or data when the connection is refused', async () => {
    const calls = run(vi.fn<typeof fetch>(async () => { throw new TypeError('Failed to fetch') }))
    await vi.runAllTimersAsync()
    // A failure record has no statusCode, and that is how callers tell it from an error answer.
    expect(calls).toEqual([{ errMsg: 'request:fail Failed to fetch' }])
  })

  it('fails once with "timeout" after 60 s and ignores an answer that comes later', async () => {
    const late = deferred<Response>()
    let signal: AbortSignal | undefined
    const calls = run(vi.fn<typeof fetch>((_u, init) => {
      signal = init?.signal ?? undefined
      return late.promise
    }))
    // At 59999 ms nothing may have been reported; the next millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toEqual([{ errMsg: 'request:fail timeout' }])
    expect(signal?.aborted).toBe(true)
    // This answer arrives after the timeout has completed the request, so it must be dropped.
    late.resolve(new Response('{"code":1}'))
    await vi.runAllTimersAsync()
    expect(calls).toHaveLength(1)
  })

  it('completes once even when the completion handler throws', async () => {
    let n = 0
    // The throw is caught around the callback and must not lead to a second, failed completion.
    createWebHttp({ fetch: answer('{}'), timers }).request({ url: 'http://x/', method: 'post' }, () => { n++; throw new Error('handler') })
    await vi.runAllTimersAsync()
    expect(n).toBe(1)
  })
})

describe('web http request building', () => {
  it('posts records as JSON with the caller headers', async () => {
    const f = answer('{}')
    // The value 0 must survive in the body; only a check for truthiness would lose it.
    run(f, { header: { token: 't-1' }, data: { phone: '13800000001', n: 0 } })
    const [url, init] = f.mock.calls[0]
    expect(url).toBe('http://127.0.0.1:8601/api/rider/login')
    expect(init?.method).toBe('POST')
    expect(init?.headers).toEqual({ token: 't-1', 'Content-Type': 'application/json' })
    expect(init?.body).toBe('{"phone":"13800000001","n":0}')
  })

  // Reads the recorded calls without waiting, so request has to call fetch before it returns.
  it('passes FormData through untouched and sends GET data as query text', () => {
    const f = answer('{}')
    const form = new FormData()
    form.append('file', 'x')
    run(f, { data: form })
    expect(f.mock.calls[0][1]?.body).toBe(form)
    // No Content-Type is set, because the browser must add its own with the multipart boundary.
    expect(f.mock.calls[0][1]?.headers).toEqual({})
    run(f, { url: 'http://x/list?a=1', method: 'get', data: { page_no: 1, name: '张 三', none: null } })
    // The URL already has a question mark, so the data is joined with an ampersand; the null entry
    // is left out.
    expect(f.mock.calls[1][0]).toBe('http://x/list?a=1&page_no=1&name=%E5%BC%A0%20%E4%B8%89')
    expect(f.mock.calls[1][1]?.body).toBeUndefined()
  })
})
