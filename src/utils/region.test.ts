import { describe, expect, it, vi } from 'vitest'
import { createMemoryStore } from '../platform/fake'
import { TEST_SETTINGS } from '../platform/fake/context'
import type { Region } from '../api/types'
import { chooseRegion } from './region'
import { KEYS, userListKey } from './keys'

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
    const region = { id: '2', area_id: '130200', name: '唐山市', domain: '127.0.0.1:8602', status: '1' }
    expect(chooseRegion(deps, region)).toBe(true)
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

  it('a region without domain, id or area falls back', () => {
    const { store, request, deps } = setup()
    expect(chooseRegion(deps, { status: 1 })).toBe(true)
    expect(store.get(KEYS.regionDomain)).toBe('')
    expect(store.get(KEYS.regionId)).toBe(1)
    expect(store.get(KEYS.regionAreaId)).toBe(130130)
    expect(store.get(KEYS.regionName)).toBe('')
    expect(request.setConfig).toHaveBeenCalledWith(expect.objectContaining({ baseUrl: TEST_SETTINGS.fallbackApiUrl }))
  })
})
