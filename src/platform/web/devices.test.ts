import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPosition } from './position'
import { createWebPhotos, CANCEL_GRACE_MS } from './photos'
import type { Timers } from '../types'

/**
 * Each function looks up the global timer when called, so this one object follows the fake timers
 * that the picker tests switch on later.
 */
const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (h) => clearTimeout(h as unknown as number),
  now: () => Date.now(),
  afterPaint: (fn) => fn(),
}

describe('position', () => {
  // Answers synchronously with a fix or with a refusal, and checks on the way that a 10-second
  // limit was passed.
  const fix = (ok: boolean) => ({
    getCurrentPosition: vi.fn((success: PositionCallback, fail?: PositionErrorCallback | null, opts?: PositionOptions) => {
      expect(opts?.timeout).toBe(10000)
      if (ok) success({ coords: { longitude: 114.5149, latitude: 38.0428, accuracy: 20 } } as GeolocationPosition)
      else fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
    }),
  }) as unknown as Geolocation

  it('gives WGS-84 as measured and GCJ-02 shifted the way Chinese maps expect', async () => {
    const p = createWebPosition({ geolocation: fix(true), timers })
    expect(await p.getLocation('wgs84')).toEqual({ longitude: 114.5149, latitude: 38.0428, accuracy: 20 })
    const g = await p.getLocation('gcj02')
    // Around Shijiazhuang the offset is roughly +0.006° east and +0.001° north.
    expect(g.longitude - 114.5149).toBeGreaterThan(0.004)
    // The bounds are loose on purpose of the check: a shift in the wrong direction or of the wrong
    // size fails, while small differences in the formula do not.
    expect(g.longitude - 114.5149).toBeLessThan(0.008)
    expect(g.latitude - 38.0428).toBeGreaterThan(0)
    expect(g.latitude - 38.0428).toBeLessThan(0.003)
    expect(g.accuracy).toBe(20)
  })

  // A refusal carries the browser's message and code through; with no geolocation at all only the
  // prefix of the message is fixed.
  it('rejects with errMsg and errCode when no fix can be had, or no geolocation exists', async () => {
    await expect(createWebPosition({ geolocation: fix(false), timers }).getLocation('gcj02'))
      .rejects.toMatchObject({ errMsg: 'getLocation:fail User denied Geolocation', errCode: 1 })
    await expect(createWebPosition({ geolocation: null, timers }).getLocation('wgs84'))
      .rejects.toMatchObject({ errMsg: expect.stringContaining('getLocation:fail') })
  })
})

describe('position permission', () => {
  const query = (answer: () => Promise<{ state: string }>) => ({ query: vi.fn(answer) }) as unknown as Permissions
  it.each([
    ['granted', query(async () => ({ state: 'granted' })), 'granted'],
    ['denied', query(async () => ({ state: 'denied' })), 'denied'],
    ['not yet asked', query(async () => ({ state: 'prompt' })), 'prompt'],
    ['a query that throws', query(async () => { throw new TypeError('not supported') }), 'unknown'],
    ['no Permissions API', null, 'unknown'],
  ])('%s', async (_name, permissions, want) => {
    const geolocation = { getCurrentPosition: vi.fn() } as unknown as Geolocation
    expect(await createWebPosition({ geolocation, timers, permissions }).permission()).toBe(want)
    // Reading the permission must not ask for a fix, because that could raise the browser's
    // prompt.
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled()
  })
})

describe('photo picker', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The input is looked up straight after pick, so pick has to put it in the document before
  // returning. Object URLs are replaced by blob: plus the file name, which makes the expected
  // paths predictable.
  function start(count = 1, camera = true) {
    const picked = createWebPhotos({ timers, createObjectURL: (f) => 'blob:' + (f as File).name }).pick({ count, camera })
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    return { picked, input }
  }

  it('opens a camera chooser and gives the chosen files with their local paths', async () => {
    const { picked, input } = start(1)
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe('environment')
    const files = [new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')]
    // An own property hides the element's files getter, which would not accept a plain array.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    const got = await picked
    // Two files arrive but count is 1, so only the first is given.
    expect(got.map((p) => [p.name, p.path])).toEqual([['a.jpg', 'blob:a.jpg']])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it.each([
    ['the cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['focus coming back with nothing chosen', () => {
      // Runs timers that are due at once before focus is sent.
      vi.advanceTimersByTime(0)
      window.dispatchEvent(new Event('focus'))
      // Once the whole grace period has passed without a file, the choice counts as cancelled.
      vi.advanceTimersByTime(CANCEL_GRACE_MS)
    }],
  ])('gives an empty list on %s', async (_name, cancel) => {
    const { picked, input } = start()
    cancel(input)
    expect(await picked).toEqual([])
  })

  it('still takes a file that arrives shortly after focus returns', async () => {
    const { picked, input } = start()
    vi.advanceTimersByTime(0)
    window.dispatchEvent(new Event('focus'))
    // One millisecond short of the grace period, so the picker must still be waiting when the file
    // comes.
    vi.advanceTimersByTime(CANCEL_GRACE_MS - 1)
    Object.defineProperty(input, 'files', { value: [new File(['a'], 'late.jpg')] })
    input.dispatchEvent(new Event('change'))
    expect((await picked).map((p) => p.name)).toEqual(['late.jpg'])
  })
})
