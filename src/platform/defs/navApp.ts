/** The turn-by-turn navigation app (AMap). */
export interface NavigationApp {
  /** Whether the app can take a route here; the browser's stand-in, the navigation web page, always can. */
  isInstalled(): Promise<boolean>
  /** Opens an "amapuri://route/plan?..." address in the app (the browser: the same route on the web page). */
  openRoute(uri: string): Promise<void>
}
