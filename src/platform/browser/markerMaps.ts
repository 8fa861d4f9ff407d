import type { MapMarker, MarkerMaps } from '../types'

// A map with markers inside the page: the browser and the phone's WebView draw it alike.
export function createWebMarkerMaps(opts: { tileUrl: string }): MarkerMaps {
  return {
    async mount(el: HTMLElement, markers: MapMarker[], o = {}) {
      const { mountMarkerMap } = await import('./leaflet')
      return mountMarkerMap(el, markers, { tileUrl: opts.tileUrl, onTileError: o.onTileError })
    },
  }
}
