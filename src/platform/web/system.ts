/*
 * Describes the browser as a system record: a maker's name matched from the identification texts,
 * and the window's size. The brand is worked out once at creation, while the sizes are read from
 * the window at each access and so follow a resize. Without a navigator or window the brand is ""
 * and the sizes are 0.
 */
import type { SystemInfo } from '../types'

interface NavigatorLike {
  userAgent?: string
  userAgentData?: { brands?: Array<{ brand: string }>; platform?: string }
}
interface WindowLike { innerHeight: number; innerWidth: number }

// Device makers recognisable from the browser's identification; lower-case names like the system reports.
const BRANDS: Array<[string, RegExp]> = [
  ['huawei', /huawei|harmonyos|hmscore/i],
  ['honor', /\bhonor\b/i],
  ['xiaomi', /xiaomi|miuibrowser|\bredmi\b|\bpoco\b|\bmi \d|; m\d{4}[a-z0-9]{2,}/i],
  ['oppo', /\boppo\b|heytapbrowser|oppobrowser|; cph\d{4}|; p[a-z]{3}\d{2}\b/i],
  ['vivo', /\bvivo\b|vivobrowser|; v\d{4}[a-z]{1,2}\b/i],
  ['samsung', /samsung|; sm-[a-z]\d/i],
  ['oneplus', /oneplus/i],
  ['meizu', /meizu|mzbrowser/i],
  ['apple', /iphone|ipad|ipod|macintosh|mac os x/i],
]

/**
 * Client-hint brands and the user agent are joined into one text, and the first matching row of
 * BRANDS wins, so the order of the table matters when a text fits two rows.
 */
export function brandOf(nav: NavigatorLike | undefined): string {
  const brands = nav?.userAgentData?.brands?.map((b) => b.brand).join(' ') ?? ''
  const text = `${brands} ${nav?.userAgent ?? ''}`
  for (const [name, re] of BRANDS) if (re.test(text)) return name
  return ''
}

export function createWebSystem(
  nav: NavigatorLike | undefined = typeof navigator === 'undefined' ? undefined : navigator,
  win: WindowLike | undefined = typeof window === 'undefined' ? undefined : window,
): SystemInfo {
  const brand = brandOf(nav)
  return {
    platform: 'web',
    brand,
    // The browser draws no status bar inside the page.
    statusBarHeight: 0,
    get windowHeight() { return win?.innerHeight ?? 0 },
    get windowWidth() { return win?.innerWidth ?? 0 },
  }
}
