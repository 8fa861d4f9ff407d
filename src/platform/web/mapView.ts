// The full-screen view of one point, with its name and address; "关闭" (or Escape) takes it away.
import './mapView.css'
import { baseMap, loadLeaflet, MAX_ZOOM } from '../browser/leaflet'
import { placeable } from '../geo'
import type { MapViewActions } from '../types'

export interface MapPoint { latitude: number; longitude: number; name: string; address: string; scale: number }

/**
 * The one view on screen, or null. Opening a new view closes this one first.
 */
let open: { close(): void } | null = null

export async function openMapView(p: MapPoint, tileUrl: string, actions: MapViewActions = {}): Promise<void> {
  const lat = Number(p.latitude)
  const lng = Number(p.longitude)
  // Checked before anything is loaded or closed: an unusable point rejects and leaves a view
  // already open as it was.
  if (!placeable(lat, lng)) throw new Error('openLocation:fail no usable point')
  const L = await loadLeaflet()
  // Closed after the await, not before: with two overlapping calls, the later to resume still
  // finds and removes the other's view.
  open?.close()

  const root = document.createElement('div')
  root.className = 'kelvo-mapview'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '地图')
  const mapEl = document.createElement('div')
  mapEl.className = 'kelvo-mapview__map'
  const card = document.createElement('div')
  card.className = 'kelvo-mapview__card'
  const text = document.createElement('div')
  text.className = 'kelvo-mapview__text'
  const name = document.createElement('div')
  name.className = 'kelvo-mapview__name'
  name.textContent = p.name
  const address = document.createElement('div')
  address.className = 'kelvo-mapview__address'
  address.textContent = p.address
  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'kelvo-mapview__close'
  close.textContent = '关闭'
  const note = document.createElement('div')
  note.className = 'kelvo-mapview__note'
  note.hidden = true
  note.textContent = '地图加载失败'
  text.append(name, address)
  card.append(text)
  if (actions.navigate) {
    const go = document.createElement('button')
    go.type = 'button'
    go.className = 'kelvo-mapview__close kelvo-mapview__nav'
    go.textContent = '导航'
    const navigate = actions.navigate
    go.addEventListener('click', () => navigate())
    card.append(go)
  }
  card.append(close)
  root.append(mapEl, note, card)
  // Attached before the map is made, since Leaflet measures its container and a detached element
  // has no size.
  document.body.append(root)

  // A scale that is not a number or rounds to 0 becomes 16; 1 is raised to 3, 15.6 rounds to 16,
  // and anything above MAX_ZOOM is cut to it.
  const zoom = Math.min(MAX_ZOOM, Math.max(3, Math.round(Number(p.scale)) || 16))
  const map = baseMap(L, mapEl, { tileUrl, center: [lat, lng], zoom, onTileError: () => { note.hidden = false } })
  // The anchor is the middle of the icon's bottom edge (11 of 22 across, 22 down), so the pin
  // stands on the point.
  L.marker([lat, lng], { icon: L.divIcon({ className: 'kelvo-mapview__pin', html: '<i></i>', iconSize: [22, 22], iconAnchor: [11, 22] }), keyboard: false }).addTo(map)

  const onKey = (e: KeyboardEvent) => { if (e.key === 'Escape') view.close() }
  const view = {
    close() {
      // The key listener sits on the document, so removing the root would not take it away.
      document.removeEventListener('keydown', onKey)
      map.remove()
      root.remove()
      // Only the current view clears the slot; closing an older one must not forget its successor.
      if (open === view) open = null
    },
  }
  close.addEventListener('click', () => view.close())
  document.addEventListener('keydown', onKey)
  open = view
}
