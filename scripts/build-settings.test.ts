/*
 * Exercises the build's settings rules and the policy derived from them, mostly as text in and
 * text out. Two settings objects feed the cases, one wholly loopback and one wholly https/wss, and
 * a case spreads one of them to change a single value. The icon font case reads Vant's CSS from
 * node_modules, so the npm packages must be installed. The last group runs the app's own
 * readSettings and shares one global, which is cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { contentSecurityPolicy, isLoopbackHost, settingsErrors, settingsWarnings, vantIconFontFallback } from './build-settings.mjs'
import { isLoopbackHost as appLoopback, readSettings } from '../src/config'

/**
 * A single loopback address among these would already make isLoopbackBuild true and open the
 * policy to loopback.
 */
const SANDBOX = {
  VITE_MAIN_API_URL: 'http://127.0.0.1:8600/api/',
  VITE_FALLBACK_API_URL: 'http://127.0.0.1:8601/api/',
  VITE_IMG_URL: 'http://127.0.0.1:8610/',
  VITE_WS_URL: 'ws://127.0.0.1:2122',
  VITE_UPLOAD_URL: 'http://127.0.0.1:8611/',
}
const RELEASE = {
  VITE_MAIN_API_URL: 'https://api.example.com/api/',
  VITE_FALLBACK_API_URL: 'https://r1.example.com/api/',
  VITE_IMG_URL: 'https://img.example.com/',
  VITE_WS_URL: 'wss://ws.example.com:2122',
  VITE_UPLOAD_URL: 'https://upload.qiniup.com/',
}

/** The policy as { directive: sources }. */
function policy(env: Record<string, string>, opts?: Parameters<typeof contentSecurityPolicy>[1]) {
  // Each directive's first word becomes the key and the rest its sources: "object-src 'none'"
  // gives { 'object-src': ["'none'"] }.
  return Object.fromEntries(contentSecurityPolicy(env, opts).split('; ').map((d) => {
    const [name, ...values] = d.split(' ')
    return [name, values]
  }))
}

describe('socket address a build may carry', () => {
  it.each([
    ['ws://127.0.0.1:2122', true],
    ['ws://localhost:2122', true],
    ['ws://[::1]:2122', true],
    ['wss://ws.example.com:2122', true],
    ['wss://ws.example.com/socket', true],
    ['ws://ws.example.com:2122', false],
    ['ws://127.0.0.1.example.com:2122', false],
    ['ws://10.0.2.2:2122', false],
    ['https://ws.example.com:2122', false],
    ['', false],
  ])('%s → %s', (url, ok) => {
    expect(settingsErrors({ VITE_WS_URL: url }).length === 0).toBe(ok)
  })

  it('says what to use instead of a plain remote socket', () => {
    expect(settingsErrors({ VITE_WS_URL: 'ws://ws.example.com:2122' })[0]).toContain('wss://ws.example.com:2122')
  })

  it('warns, without stopping, about plain http to other hosts', () => {
    expect(settingsWarnings(SANDBOX)).toEqual([])
    expect(settingsWarnings({ ...RELEASE, VITE_IMG_URL: 'http://img.example.com/' })).toEqual([expect.stringContaining('VITE_IMG_URL')])
  })

  // Only agreement is asserted, so a change to one pattern has to be made in the other too; the
  // last three hosts are near misses.
  it.each(['localhost', '127.0.0.1:8600', '127.1.2.3', '[::1]:2122', 'localhost.example.com', '128.0.0.1', 'example.com:127'])(
    'agrees with the app on whether %s is loopback', (host) => {
      expect(isLoopbackHost(host)).toBe(appLoopback(host))
    })
})

describe('content security policy', () => {
  it('release build: own scripts only, image host for pictures and sounds, any secure connection, no loopback', () => {
    const p = policy(RELEASE)
    expect(p['script-src']).toEqual(["'self'", "'report-sample'"])
    expect(p['object-src']).toEqual(["'none'"])
    expect(p['frame-src']).toEqual(["'none'"])
    expect(p['base-uri']).toEqual(["'self'"])
    // The setting ends in a slash, but only its origin reaches the policy.
    expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.com'])
    expect(p['media-src']).toContain('https://img.example.com')
    expect(p['connect-src']).toEqual(["'self'", 'blob:', 'https:', 'wss:'])
    expect(p['font-src']).toEqual(["'self'", 'data:'])
    // Neither "https:" nor "wss:" trips this pattern, since an s stands before their colon.
    expect(contentSecurityPolicy(RELEASE)).not.toMatch(/unsafe-eval|127\.0\.0\.1|localhost|http:|ws:(?!s)/)
  })

  it('lets the page\'s own inline script run by its hash, and nothing else inline', () => {
    const p = policy(RELEASE, { scriptHashes: ['abc+/='] })
    expect(p['script-src']).toEqual(["'self'", "'sha256-abc+/='", "'report-sample'"])
    expect(p['script-src']).not.toContain("'unsafe-inline'")
  })

  it('adds the map tile host when one is set', () => {
    // The placeholders become 0 before parsing, so {z}/{x}/{y} reads as 0/0/0 and the origin alone
    // is kept.
    const p = policy({ ...RELEASE, VITE_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png' })
    expect(p['img-src']).toContain('https://tiles.example.com')
    expect(p['media-src']).not.toContain('https://tiles.example.com')
  })

  it('sandbox build: plain http and ws to loopback on any port, and nothing else plain', () => {
    const p = policy(SANDBOX)
    expect(p['connect-src']).toEqual(expect.arrayContaining(['http://127.0.0.1:*', 'ws://127.0.0.1:*', 'ws://localhost:*']))
    expect(p['img-src']).toContain('http://127.0.0.1:*')
    expect(p['script-src']).toEqual(["'self'", "'report-sample'"])
    expect(p['connect-src'].filter((s: string) => /^(http|ws):/.test(s) && !/127\.0\.0\.1|localhost|\[::1\]/.test(s))).toEqual([])
  })
})

describe("Vant's icon font", () => {
  it('keeps the embedded woff2 and drops the CDN fallback from the installed Vant CSS', () => {
    const css = readFileSync(resolve(import.meta.dirname, '../node_modules/vant/es/icon/index.css'), 'utf8')
    const out = vantIconFontFallback(css)
    // Without this, the next check would pass even if the installed CSS had never named the CDN.
    expect(css).toContain('alicdn')
    expect(out).not.toContain('alicdn')
    expect(out).toMatch(/src:url\(data:font\/woff2;[^)]+\) format\("woff2"\)\}/)
    // Bounds the cut to under 200 characters, so a pattern that swallowed neighbouring rules would
    // show.
    expect(out.length).toBeGreaterThan(css.length - 200)
  })
})

describe('settings override from the page', () => {
  // The override lives on globalThis and would otherwise leak into later cases.
  afterEach(() => { globalThis.__KELVO_SETTINGS__ = undefined })

  it.each([
    ['release build', { MODE: 'production', DEV: false }, 'wss://ws.example.com:2122', false],
    ['test build', { MODE: 'test', DEV: false }, 'ws://127.0.0.1:9999', true],
    ['development server', { MODE: 'development', DEV: true }, 'ws://127.0.0.1:9999', true],
  ])('%s', (_name, build, wsUrl, loopback) => {
    globalThis.__KELVO_SETTINGS__ = { wsUrl: 'ws://127.0.0.1:9999' }
    expect(readSettings({ ...RELEASE, ...build }).wsUrl).toBe(wsUrl)
    // Loopback regions follow the mode alone: neither the page nor a sandbox-like setting turns them on.
    globalThis.__KELVO_SETTINGS__ = { loopbackServers: !loopback }
    // The page asked for the opposite of the expected value, so a match shows its override was
    // ignored.
    expect(readSettings({ ...SANDBOX, ...build }).loopbackServers).toBe(loopback)
  })
})
