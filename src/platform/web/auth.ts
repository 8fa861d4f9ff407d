import type { AuthSettings } from '../types'

// Scopes the app asks about, and the browser permission behind each.
const SCOPES: Array<[string, string]> = [
  ['scope.userLocation', 'geolocation'],
  ['scope.camera', 'camera'],
]

/** Granted or refused authorisations; a scope never asked about has no entry. */
async function currentSettings(): Promise<Record<string, boolean>> {
  const out: Record<string, boolean> = {}
  const perms = typeof navigator === 'undefined' ? undefined : navigator.permissions
  if (!perms?.query) return out
  for (const [scope, name] of SCOPES) {
    try {
      const st = await perms.query({ name: name as PermissionName })
      if (st.state === 'granted') out[scope] = true
      else if (st.state === 'denied') out[scope] = false
    } catch { /* this browser does not know the permission: treated as never asked */ }
  }
  return out
}

export function createWebAuth(): AuthSettings {
  return {
    getSetting: currentSettings,
    // The browser asks by itself on first use; there is no separate prompt to raise.
    authorize: () => Promise.resolve(),
    // Pages cannot open the browser's site settings; report where things stand.
    openSetting: currentSettings,
  }
}
