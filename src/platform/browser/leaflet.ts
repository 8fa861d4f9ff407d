// Maps drawn with Leaflet, loaded (with its styles) only when a screen first shows a map, so the first screen
// does not carry it. Tiles come from the deployment's `{z}/{x}/{y}` template; without one the map is a plain
// ground with its markers.
import type * as Leaflet from 'leaflet'
import type { MapMarker, MarkerMap } from '../types'
import { placeable } from '../geo'

type L = typeof Leaflet

let loading: Promise<L> | null = null

export function loadLeaflet(): Promise<L> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([mod]) => {
    const m = mod as L & { default?: L }
    return m.default ?? m
  })
  // A failed load (offline update, say) may be tried again by the next map.
  loading.catch(() => { loading = null })
  return loading
}

export const MAX_ZOOM = 19

export interface BaseMapOptions {
  tileUrl: string
  center?: [number, number]
  zoom?: number
  onTileError?: () => void
}

/** A Leaflet map in the element with the tile layer; tile failures are reported once. */
export function baseMap(L: L, el: HTMLElement, opts: BaseMapOptions): Leaflet.Map {
  const map = L.map(el, {
    zoomControl: false,
    attributionControl: false,
    maxZoom: MAX_ZOOM,
    center: opts.center ?? [0, 0],
    zoom: opts.zoom ?? 3,
  })
  if (opts.tileUrl) {
    let told = false
    const layer = L.tileLayer(opts.tileUrl, { maxZoom: MAX_ZOOM, crossOrigin: false })
    layer.on('tileerror', () => {
      if (told) return
      told = true
      opts.onTileError?.()
    })
    layer.addTo(map)
  } else {
    opts.onTileError?.()
  }
  L.control.zoom({ position: 'bottomright' }).addTo(map)
  return map
}

function pictureIcon(L: L, m: MapMarker): Leaflet.Icon {
  const w = m.width > 0 ? m.width : 40
  const h = m.height > 0 ? m.height : 50
  return L.icon({ iconUrl: m.iconPath, iconSize: [w, h], iconAnchor: [w / 2, h], className: 'kelvo-marker' })
}

/** The marker map of the order screens: picture markers, the view fitted to all of them. */
export async function mountMarkerMap(
  el: HTMLElement,
  markers: MapMarker[],
  opts: { tileUrl: string; onTileError?: () => void },
): Promise<MarkerMap> {
  const L = await loadLeaflet()
  const map = baseMap(L, el, { tileUrl: opts.tileUrl, onTileError: opts.onTileError })
  const group = L.layerGroup().addTo(map)
  let destroyed = false

  function update(list: MapMarker[]) {
    if (destroyed) return
    group.clearLayers()
    const points: [number, number][] = []
    for (const m of Array.isArray(list) ? list : []) {
      if (!m || !placeable(m.latitude, m.longitude)) continue
      const at: [number, number] = [m.latitude, m.longitude]
      points.push(at)
      L.marker(at, { icon: pictureIcon(L, m), keyboard: false, interactive: false, alt: '' })
        .addTo(group)
        .getElement()?.setAttribute('data-marker-id', String(m.id))
    }
    if (points.length === 1) map.setView(points[0], 16)
    else if (points.length > 1) map.fitBounds(L.latLngBounds(points), { padding: [36, 56], maxZoom: 17 })
  }

  update(markers)
  return {
    update,
    destroy() {
      destroyed = true
      map.remove()
    },
  }
}
