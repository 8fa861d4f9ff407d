import type { KeyValueStore } from './platform/types'
import { KEYS } from './utils/keys'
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

export function readSettings(env: Record<string, string | undefined> = import.meta.env): Settings {
  const fromEnv: Settings = {
    mainApiUrl: env.VITE_MAIN_API_URL ?? '',
    fallbackApiUrl: env.VITE_FALLBACK_API_URL ?? '',
    imgUrl: env.VITE_IMG_URL ?? '',
    wsUrl: env.VITE_WS_URL ?? '',
    serviceTel: env.VITE_SERVICE_TEL ?? '',
    footerText: env.VITE_FOOTER_TEXT ?? '',
    uploadUrl: env.VITE_UPLOAD_URL ?? '',
    mapTileUrl: env.VITE_MAP_TILE_URL ?? '',
  }
  const override = globalThis.__KELVO_SETTINGS__
  return override && typeof override === 'object' ? { ...fromEnv, ...override } : fromEnv
}

/** Built at start and by the three screens that keep their own client; reads the stored region base once. */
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

const LOOPBACK = LOOPBACK_HOST

/** A region's API base from its domain: https, except plain http for loopback hosts (the sandbox). */
export function regionApiBase(domain: unknown): string {
  if (typeof domain !== 'string' || domain.trim() === '') return ''
  const host = domain.trim().replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '')
  const scheme = LOOPBACK.test(host) ? 'http' : 'https'
  return `${scheme}://${host}/api/`
}

