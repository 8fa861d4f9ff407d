// What startView may open when asked from script: the dialler, the system map, route planning in the navigation
// app and this app's settings page. The Java plugin (ViewTargets.java) enforces the same rule on the phone.

export const APP_PACKAGE = 'com.kelvo.rider'
export const AMAP_PACKAGE = 'com.autonavi.minimap'

export type ViewKind = 'dial' | 'map' | 'route' | 'appSettings'

const PHONE = /^[0-9+*#,;() -]{1,40}$/

/** The kind of view the address opens, or null when the app does not open such an address. */
export function viewTarget(url: unknown, pkg: unknown, ownPackage = APP_PACKAGE): ViewKind | null {
  if (typeof url !== 'string' || url === '' || url.length > 4096) return null
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i)
    if (c < 0x20 || c === 0x7f) return null
  }
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/s.exec(url)
  if (!m) return null
  const scheme = m[1].toLowerCase()
  const rest = m[2]
  const noPackage = pkg === undefined || pkg === null || pkg === ''
  switch (scheme) {
    case 'tel':
      return noPackage && PHONE.test(rest.replace(/%20/g, ' ').replace(/%2b/gi, '+')) ? 'dial' : null
    case 'geo':
      return noPackage && rest !== '' ? 'map' : null
    case 'amapuri':
    case 'androidamap':
      return (noPackage || pkg === AMAP_PACKAGE) && rest.startsWith('//') ? 'route' : null
    case 'package':
      return noPackage && rest === ownPackage ? 'appSettings' : null
    default:
      return null
  }
}
