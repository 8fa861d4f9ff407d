/*
 * Checks two readings of what a browser reports: the device maker from its identification texts,
 * and the network type from its online flag and connection record. Both functions take a plain
 * object in place of the navigator, so no browser is needed.
 */
import { describe, expect, it } from 'vitest'
import { brandOf } from './system'
import { networkTypeOf } from './network'

describe('device brand from the browser', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 12; NOH-AN00 Build/HUAWEINOH-AN00; wv) AppleWebKit/537.36 HuaweiBrowser/12.0', 'huawei'],
    ['Mozilla/5.0 (Linux; HarmonyOS; ELS-AN00) AppleWebKit/537.36 Chrome/99 Mobile', 'huawei'],
    ['Mozilla/5.0 (Linux; U; Android 11; zh-cn; M2007J3SC Build/RKQ1) AppleWebKit/537.36 XiaoMi/MiuiBrowser/16.1', 'xiaomi'],
    ['Mozilla/5.0 (Linux; Android 13; PGJM10) AppleWebKit/537.36 HeyTapBrowser/40.8', 'oppo'],
    ['Mozilla/5.0 (Linux; Android 12; V2141A; wv) AppleWebKit/537.36 VivoBrowser/12.1', 'vivo'],
    ['Mozilla/5.0 (Linux; Android 13; SM-S9110) AppleWebKit/537.36 SamsungBrowser/21.0 Chrome/110', 'samsung'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'apple'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile', ''],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', ''],
  ])('%s → "%s"', (userAgent, brand) => {
    // The last two rows name no maker, a reduced Android model "K" and a desktop Linux, and must
    // give "" instead of a guess.
    expect(brandOf({ userAgent })).toBe(brand)
  })

  it('reads the client-hint brands too', () => {
    // The user agent alone would give "" here, so the match can come only from the brand list.
    expect(brandOf({ userAgent: 'Mozilla/5.0 (Linux; Android 10; K)', userAgentData: { brands: [{ brand: 'Samsung Internet' }] } })).toBe('samsung')
  })
})

describe('network type from the browser', () => {
  // The order of precedence shows in the first rows: offline beats a wifi connection, and wifi
  // beats an effectiveType of 2g. A cellular type falls through to effectiveType, where slow-2g
  // reads as 2g.
  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, 'none'],
    [{ onLine: true, connection: { type: 'wifi', effectiveType: '2g' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'cellular', effectiveType: 'slow-2g' } }, '2g'],
    [{ onLine: true, connection: { effectiveType: '3g' } }, '3g'],
    [{ onLine: true, connection: { effectiveType: '4g' } }, '4g'],
    [{ onLine: true, connection: { type: 'bluetooth' } }, 'unknown'],
    [{ onLine: true }, 'unknown'],
  ])('%o → %s', (nav, type) => {
    expect(networkTypeOf(nav)).toBe(type)
  })
})
