/** `navigate`: the view offers "导航", which calls it (a system map app has its own). */
export interface MapViewActions { navigate?: () => void }
export interface MapService { openLocation(p: { latitude: number; longitude: number; name: string; address: string; scale: number }, actions?: MapViewActions): Promise<void> }

/** A picture pinned on a map at a point (GCJ-02), drawn width × height with its tip on the point. */
export interface MapMarker { id: number; latitude: number; longitude: number; width: number; height: number; iconPath: string }

export interface MarkerMap {
  /** Replaces the markers and fits the view to them. */
  update(markers: MapMarker[]): void
  destroy(): void
}

export interface MarkerMaps {
  /**
   * Draws a map with the markers into the element, its view fitted to them. Markers at no usable point (0, absent,
   * out of range) are left off. onTileError is told once when map tiles cannot be had.
   */
  mount(el: HTMLElement, markers: MapMarker[], opts?: { onTileError?: () => void }): Promise<MarkerMap>
}
