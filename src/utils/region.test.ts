/*
 * Checks what choosing a region does to the stored keys and to the API client. Each test starts
 * from a fresh store that already holds a login, calls chooseRegion, then reads the store, the
 * toast or the mocks. A refusal has to return false and leave the store and the client's settings
 * as they were; an accepted region wipes first and writes its own keys after. The domain tables
 * cover which hosts are taken, with which scheme, and how the loopback setting changes that.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStore } from '../platform/fake'
import { TEST_SETTINGS } from '../testing/context'
import type { Region } from '../api/types'
import { setLogSink } from '../log'
import { chooseRegion, regionDomainProblem } from './region'
import { KEYS, userListKey } from '../ground/keys'

/**
 * The login, list and status keys are there to be lost: on an empty store, a wipe that did nothing
 * would go unnoticed.
 */
function setup() {
  const store = createMemoryStore()
  store.set(KEYS.userInfo, { id: 57, token: 't' })
  store.set(KEYS.rank, 'rider')
  store.set(userListKey('rider'), [{ id: 57 }])
  store.set(KEYS.sqStatus, true)
  store.set(KEYS.regionId, 1)
  const request = { setConfig: vi.fn() }
  const showToast = vi.fn()
  return { store, request, showToast, deps: { store, request, settings: TEST_SETTINGS, showToast } }
}

const HEADER = { 'Content-Type': 'application/json;charset=UTF-8' }

describe('chooseRegion', () => {
  it.each([
    ['status 0', { id: 3, status: 0, domain: 'x.test' }],
    ['status text "2"', { id: 3, status: '2', domain: 'x.test' }],
    ['no status', { id: 3, domain: 'x.test' }],
  ])('%s: toast and nothing changes', (_c, region: Region) => {
    const { store, request, showToast, deps } = setup()
    const before = store.keys().sort()
    expect(chooseRegion(deps, region)).toBe(false)
    expect(showToast).toHaveBeenCalledWith('该区域暂未开放')
    expect(store.keys().sort()).toEqual(before)
    expect(request.setConfig).not.toHaveBeenCalled()
  })

  it('an open region wipes the store and leaves only its five keys', () => {
    const { store, request, deps } = setup()
    // Status '1' passes the loose comparison, and the text ids are stored as the numbers 2 and
    // 130200, while regionInfo keeps the region as it came.
    const region = { id: '2', area_id: '130200', name: '唐山市', domain: '127.0.0.1:8602', status: '1' }
    expect(chooseRegion(deps, region)).toBe(true)
    // Comparing the whole store, not single keys, is what catches a leftover such as userInfo or
    // sqStatus.
    expect(Object.fromEntries(store.keys().map((k) => [k, store.get(k)]))).toEqual({
      [KEYS.regionDomain]: 'http://127.0.0.1:8602/api/',
      [KEYS.regionId]: 2,
      [KEYS.regionAreaId]: 130200,
      [KEYS.regionName]: '唐山市',
      [KEYS.regionInfo]: region,
    })
    expect(request.setConfig).toHaveBeenCalledWith({
      baseUrl: 'http://127.0.0.1:8602/api/', dataType: 'json', responseType: 'text', header: HEADER,
    })
  })

  it.each([
    ['on', true, true],
    ['off', false, undefined],
  ])('户外模式 %s outlives the wipe as it was', (_name, outdoor, kept) => {
    const { store, deps } = setup()
    store.set(KEYS.outdoorMode, outdoor)
    expect(chooseRegion(deps, { id: 1, status: 1, domain: 'a.test' })).toBe(true)
    // Presence is checked first, so the result does not depend on what get gives for a missing
    // key. A false written back would fail here: only true is set again after the wipe.
    expect(store.keys().includes(KEYS.outdoorMode) ? store.get(KEYS.outdoorMode) : undefined).toBe(kept)
    expect(store.get(KEYS.userInfo)).toBeFalsy()
  })

  it('a region without domain, id or area falls back', () => {
    const { store, request, deps } = setup()
    expect(chooseRegion(deps, { status: 1 })).toBe(true)
    expect(store.get(KEYS.regionDomain)).toBe('')
    // The store held 1 before as well, but the wipe removed it, so this 1 is the fallback for a
    // missing id.
    expect(store.get(KEYS.regionId)).toBe(1)
    expect(store.get(KEYS.regionAreaId)).toBe(130130)
    expect(store.get(KEYS.regionName)).toBe('')
    expect(request.setConfig).toHaveBeenCalledWith(expect.objectContaining({ baseUrl: TEST_SETTINGS.fallbackApiUrl }))
  })
})

describe('region domains', () => {
  // Outer spaces are trimmed, letter case is kept, and 65535 is the highest port taken. Loopback
  // hosts get http, the others https.
  it.each([
    ['r1.example.com', 'https://r1.example.com/api/'],
    ['R1-Test.example.com:8443', 'https://R1-Test.example.com:8443/api/'],
    ['127.0.0.1:8602', 'http://127.0.0.1:8602/api/'],
    ['localhost:65535', 'http://localhost:65535/api/'],
    [' r1.example.com ', 'https://r1.example.com/api/'],
  ])('%j is used as the host', (domain, base) => {
    const { store, request, deps } = setup()
    expect(chooseRegion(deps, { id: 2, status: 1, domain })).toBe(true)
    expect(store.get(KEYS.regionDomain)).toBe(base)
    expect(request.setConfig).toHaveBeenCalledWith(expect.objectContaining({ baseUrl: base }))
  })

  // 'evil.com:' splits into a host and an empty port, which is not undefined and so must still
  // match the port pattern. A doubled or trailing dot leaves an empty label, and trim does not
  // remove a line break in the middle.
  it.each([
    'evil.com#', 'evil.com/@x', '127.0.0.1@evil.com', 'evil.com/api', 'https://evil.com', '//evil.com',
    'evil.com?x=1', 'evil.com\\x', 'a b.com', 'evil.com:0', 'evil.com:65536', 'evil.com:', 'evil.com:80:81',
    'evil.com:8a', '[::1]:8600', '.evil.com', 'evil..com', '-evil.com', 'evil-.com', 'evil.com.', 'r1.例子.com',
    'evil.com\nx', 42, { host: 'evil.com' },
  ])('%j makes the region unusable: toast, log, nothing wiped or re-pointed', (domain) => {
    const { store, request, showToast, deps } = setup()
    const before = Object.fromEntries(store.keys().map((k) => [k, store.get(k)]))
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    const sweep = vi.fn(async () => {})
    const sweepCaptures = vi.fn(async () => {})
    expect(chooseRegion({ ...deps, credentials: { sweep }, photos: { sweepCaptures } }, { id: 9, status: 1, domain: domain as string })).toBe(false)
    setLogSink(() => {})
    expect(showToast).toHaveBeenCalledWith('该区域暂不可用')
    expect(Object.fromEntries(store.keys().map((k) => [k, store.get(k)]))).toEqual(before)
    expect(request.setConfig).not.toHaveBeenCalled()
    expect(sweep).not.toHaveBeenCalled()
    expect(sweepCaptures).not.toHaveBeenCalled()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(regionDomainProblem(domain, TEST_SETTINGS))
  })

  // Loopback is taken only when the setting is exactly true, so an undefined one refuses just as
  // false does.
  const RELEASE = { ...TEST_SETTINGS, loopbackServers: false }
  // A null base stands for a refusal, while '' is an accepted region without a domain; the branch
  // below therefore compares with null instead of testing for a falsy base.
  it.each<[string, string, typeof TEST_SETTINGS, string | null]>([
    ['release', '127.0.0.1:8602', RELEASE, null],
    ['release', 'localhost', RELEASE, null],
    ['release', 'LocalHost:8600', RELEASE, null],
    ['release', '127.1.2.3', RELEASE, null],
    ['settings without a mode', '127.0.0.1', { ...TEST_SETTINGS, loopbackServers: undefined }, null],
    ['release', 'r1.example.com', RELEASE, 'https://r1.example.com/api/'],
    ['release', '', RELEASE, ''],
    ['test build', '127.0.0.1:8602', TEST_SETTINGS, 'http://127.0.0.1:8602/api/'],
  ])('%s, domain %j: base %j', (_build, domain, settings, base) => {
    const { store, request, showToast, deps } = setup()
    const before = store.keys().sort()
    const chosen = chooseRegion({ ...deps, settings }, { id: 2, status: 1, domain })
    expect(regionDomainProblem(domain, settings) === '').toBe(base !== null)
    if (base === null) {
      expect(chosen).toBe(false)
      expect(showToast).toHaveBeenCalledWith('该区域暂不可用')
      expect(store.keys().sort()).toEqual(before)
      expect(request.setConfig).not.toHaveBeenCalled()
    } else {
      expect(chosen).toBe(true)
      expect(store.get(KEYS.regionDomain)).toBe(base)
    }
  })

  it('the wipe also deletes the sealed passwords and the photo files the camera left', () => {
    const { deps } = setup()
    const sweep = vi.fn(async () => {})
    const sweepCaptures = vi.fn(async () => {})
    // The domain has to be usable, since a refusal returns before either sweep. Both mocks return
    // promises because chooseRegion chains catch on them, and both are called before it returns,
    // so nothing is awaited here.
    chooseRegion({ ...deps, credentials: { sweep }, photos: { sweepCaptures } }, { id: 2, status: 1, domain: 'r2.example.com' })
    expect(sweep).toHaveBeenCalledWith([])
    expect(sweepCaptures).toHaveBeenCalledTimes(1)
  })
})
