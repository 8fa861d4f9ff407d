export interface Ports {
  main: number
  regions: Record<number, number>
  img: number
  upload: number
  ws: number
}
export interface PortPlan {
  /** How far every port moved from its default. */
  shift: number
  ports: Ports
  /** The app's dev server. */
  app: number
}
export const DEFAULT_PORTS: Ports
export const DEFAULT_APP_PORT: number
export const MIN_BASE: number
export const MAX_BASE: number
export function portPlan(base: number): PortPlan
export function planFromArgs(args: string[]): { plan: PortPlan; error?: undefined } | { plan?: undefined; error: string }
export function describePlan(plan: PortPlan): string
export function sandboxUrls(ports: Ports): {
  mainApiUrl: string
  fallbackApiUrl: string
  imgUrl: string
  tileUrl: string
  wsUrl: string
  uploadUrl: string
  controlUrl: string
}
export function appEnv(ports: Ports): Record<string, string>
