/*
 * Takes one snapshot of device and window when called; later resizes do not update it, and a
 * failed device query still yields a result, with an empty brand and "android".
 */
import type { SystemInfo } from '../types'

export interface DeviceLike { getInfo(): Promise<{ manufacturer?: string; platform?: string }> }

/** The status bar overlays the content; its height is the top safe-area inset the WebView reports. */
function statusBarHeight(doc: Document): number {
  const probe = doc.createElement('div')
  // Script cannot read env() directly, so a laid-out probe is measured; display:none would give
  // height 0.
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top)'
  doc.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  // Whole pixels: 23.6 becomes 24.
  return Math.round(h) || 0
}

export async function createNativeSystem(device: DeviceLike, win: Window): Promise<SystemInfo> {
  let brand = ''
  let platform = 'android'
  try {
    const info = await device.getInfo()
    brand = info.manufacturer ?? ''
    platform = info.platform ?? platform
  } catch { /* unknown brand */ }
  return {
    platform,
    brand,
    statusBarHeight: statusBarHeight(win.document),
    windowHeight: win.innerHeight,
    windowWidth: win.innerWidth,
  }
}
