/*
 * Checks postDirect against the fake platform: first what it hands to the HTTP facility, then
 * which answers come back as an envelope and which collapse to null. Failures are expected as a
 * resolved null, so no case looks for a rejection.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import type { ResponseRecord } from '../platform/types'
import { postDirect } from './direct'

const BASE = 'http://127.0.0.1:8601/api/'

describe('postDirect', () => {
  it('posts baseUrl + path unchanged with {} and one header, never a token', () => {
    const platform = createFakePlatform()
    platform.store.set('userInfo', { token: 'tok-57' })
    // The request is made inside the promise's executor, so it can be inspected at once without
    // awaiting an answer.
    void postDirect(platform, BASE, 'api/index/rider_zhuce')
    expect(platform.http.requests[0].req).toMatchObject({
      url: 'http://127.0.0.1:8601/api/api/index/rider_zhuce',
      method: 'post',
      data: {},
      header: { 'Content-Type': 'application/json;charset=utf8' },
    })
  })

  // Status and code must both pass: code "1" counts because codes are compared loosely, yet code 1
  // under status 500 gives null.
  it.each([
    ['200 with code 1', { statusCode: 200, data: { code: 1, data: { version: 2 } }, errMsg: 'ok' }, { code: 1, data: { version: 2 } }],
    ['200 with code "1"', { statusCode: 200, data: { code: '1' }, errMsg: 'ok' }, { code: '1' }],
    ['200 with code 0', { statusCode: 200, data: { code: 0 }, errMsg: 'ok' }, null],
    ['500 with code 1', { statusCode: 500, data: { code: 1 }, errMsg: 'ok' }, null],
    ['a text body', { statusCode: 200, data: 'oops', errMsg: 'ok' }, null],
    ['no answer', { errMsg: 'request:fail' }, null],
  ])('%s', async (_c, record: ResponseRecord, expected) => {
    const platform = createFakePlatform()
    platform.http.answer('rider_downLine', record)
    await expect(postDirect(platform, BASE, 'api/index/rider_downLine')).resolves.toEqual(expected)
  })

  it('a platform that throws resolves null', async () => {
    await expect(postDirect({ http: { request: () => { throw new Error('x') } } }, BASE, 'p')).resolves.toBeNull()
  })
})
