import type { KeyValueStore } from './platform/types'
import { KEYS } from './ground/keys'
import { LOOPBACK_HOST, mapTileTemplate } from './platform/geo'

/** The deployment settings, fixed per build. */
export interface Settings {
  mainApiUrl: string
  fallbackApiUrl: string
  imgUrl: string
  wsUrl: string
  serviceTel: string
  footerText: string
  uploadUrl: string
  /** Map tiles, a `{z}/{x}/{y}` address template. */
  mapTileUrl: string
  /**
   * Servers on this device's loopback (the sandbox) may be used: only in a development server or a test build. A
   * release build (and settings without it) treats a loopback region as unusable.
   */
  loopbackServers?: boolean
}

export interface Config {
  apiUrls: { development: string; production: string }
  baseUrl: string
  apiUrl: string
  imgUrl: string
  wsUrl: string
  env: 'production'
  customeServiceTel: string
  footerText: string
  uploadUrl: string
  mainApiUrl: string
  fallbackApiUrl: string
  mapTileUrl: string
}

declare global {
  // Browser tests point a built app at a sandbox on free ports.
  var __KELVO_SETTINGS__: Partial<Settings> | undefined
}

type BuildEnv = Record<string, string | boolean | undefined>

/** Only a development server or a test build (`vite build --mode test`) takes settings from the page. */
export function overridesAllowed(env: BuildEnv): boolean {
  return env.DEV === true || env.MODE === 'test'
}

export function readSettings(env: BuildEnv = import.meta.env): Settings {
  const text = (v: string | boolean | undefined) => (typeof v === 'string' ? v : '')
  const fromEnv: Settings = {
    mainApiUrl: text(env.VITE_MAIN_API_URL),
    fallbackApiUrl: text(env.VITE_FALLBACK_API_URL),
    imgUrl: text(env.VITE_IMG_URL),
    wsUrl: text(env.VITE_WS_URL),
    serviceTel: text(env.VITE_SERVICE_TEL),
    footerText: text(env.VITE_FOOTER_TEXT),
    uploadUrl: text(env.VITE_UPLOAD_URL),
    mapTileUrl: text(env.VITE_MAP_TILE_URL),
  }
  // A release build ignores it: a script on the page must not re-point the rider's app at another server.
  const allowed = overridesAllowed(env)
  const override = allowed ? globalThis.__KELVO_SETTINGS__ : undefined
  // The build's mode alone decides loopback, never the page.
  return { ...fromEnv, ...(override && typeof override === 'object' ? override : {}), loopbackServers: allowed }
}

/** Built once at start; reads the stored region base then (a region choice re-points the API client itself). */
export function createConfig(settings: Settings, store: KeyValueStore): Config {
  const stored = store.get(KEYS.regionDomain)
  const base = typeof stored === 'string' && stored !== '' ? stored : settings.mainApiUrl
  const apiUrls = { development: base, production: base }
  return {
    apiUrls,
    baseUrl: base,
    apiUrl: apiUrls.production,
    imgUrl: settings.imgUrl,
    wsUrl: settings.wsUrl,
    env: 'production',
    customeServiceTel: settings.serviceTel,
    footerText: settings.footerText,
    uploadUrl: settings.uploadUrl,
    mainApiUrl: settings.mainApiUrl,
    fallbackApiUrl: settings.fallbackApiUrl,
    mapTileUrl: mapTileTemplate(settings.mapTileUrl),
  }
}

/** localhost, 127.x.x.x or [::1], with or without a port: the only hosts that may go without TLS. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOST.test(host)
}

/** A region's API base from its domain: https, except plain http for loopback hosts (the sandbox). */
export function regionApiBase(domain: unknown): string {
  if (typeof domain !== 'string' || domain.trim() === '') return ''
  const host = domain.trim().replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '')
  const scheme = isLoopbackHost(host) ? 'http' : 'https'
  return `${scheme}://${host}/api/`
}

