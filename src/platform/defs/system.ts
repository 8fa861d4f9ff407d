export interface SystemInfo {
  /** "android", "ios", "web" ... */
  platform: string
  /** Device brand as the system reports it; "" when unknown. */
  brand: string
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
}
