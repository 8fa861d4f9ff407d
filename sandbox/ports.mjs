// Where the sandbox's servers and the app's dev server listen. Plain JavaScript: `npm start` reads it before any
// dependency is installed, and the sandbox's own code imports it as well.

export const DEFAULT_PORTS = { main: 8600, regions: { 1: 8601, 2: 8602, 3: 8603 }, img: 8610, upload: 8611, ws: 2122 }
export const DEFAULT_APP_PORT = 5173

const HOST = '127.0.0.1'
const LOWEST = 1024
const HIGHEST = 65535

const everyPort = (ports, app) => [ports.main, ...Object.values(ports.regions), ports.img, ports.upload, ports.ws, app]
const defaults = everyPort(DEFAULT_PORTS, DEFAULT_APP_PORT)
export const MIN_BASE = DEFAULT_PORTS.main + LOWEST - Math.min(...defaults)
export const MAX_BASE = DEFAULT_PORTS.main + HIGHEST - Math.max(...defaults)

/** Every port moved by the same step, so that the main API's lands on `base`: `--ports 8600` is the default plan. */
export function portPlan(base) {
  const shift = base - DEFAULT_PORTS.main
  const regions = Object.fromEntries(Object.entries(DEFAULT_PORTS.regions).map(([id, port]) => [id, port + shift]))
  return {
    shift,
    ports: { main: base, regions, img: DEFAULT_PORTS.img + shift, upload: DEFAULT_PORTS.upload + shift, ws: DEFAULT_PORTS.ws + shift },
    app: DEFAULT_APP_PORT + shift,
  }
}

const USAGE = `--ports takes the main API's port, a whole number from ${MIN_BASE} to ${MAX_BASE}; every other port moves by as much`

/** The plan that `--ports BASE` (or `--ports=BASE`) asks for, the default one without it, or what is wrong with it. */
export function planFromArgs(args) {
  const at = args.findIndex((a) => a === '--ports' || a.startsWith('--ports='))
  if (at < 0) return { plan: portPlan(DEFAULT_PORTS.main) }
  const value = args[at].startsWith('--ports=') ? args[at].slice('--ports='.length) : args[at + 1]
  if (value === undefined || value.startsWith('--')) return { error: `${USAGE} (none given)` }
  const base = /^\d+$/.test(value) ? Number(value) : NaN
  if (!(base >= MIN_BASE && base <= MAX_BASE)) return { error: `${USAGE} (got "${value}")` }
  return { plan: portPlan(base) }
}

/** One line that says how the plan moved the ports. */
export function describePlan(plan) {
  const p = plan.ports
  const regions = Object.values(p.regions)
  const list = `main API ${p.main}, regions ${Math.min(...regions)}–${Math.max(...regions)}, image host ${p.img}, upload ${p.upload}, socket ${p.ws}, app dev server ${plan.app}`
  if (plan.shift === 0) return `Default ports: ${list}`
  return `Every port moved by ${plan.shift > 0 ? '+' : ''}${plan.shift} from its default: ${list}`
}

/** The addresses of a sandbox listening on these ports. */
export function sandboxUrls(ports) {
  return {
    mainApiUrl: `http://${HOST}:${ports.main}/api/`,
    fallbackApiUrl: `http://${HOST}:${ports.regions[1]}/api/`,
    imgUrl: `http://${HOST}:${ports.img}/`,
    tileUrl: `http://${HOST}:${ports.img}/tiles/{z}/{x}/{y}.png`,
    wsUrl: `ws://${HOST}:${ports.ws}`,
    uploadUrl: `http://${HOST}:${ports.upload}/`,
    controlUrl: `http://${HOST}:${ports.main}/_sandbox/`,
  }
}

/** The app's build settings (`.env`'s `VITE_*` names) that point it at a sandbox on these ports. */
export function appEnv(ports) {
  const u = sandboxUrls(ports)
  return {
    VITE_MAIN_API_URL: u.mainApiUrl,
    VITE_FALLBACK_API_URL: u.fallbackApiUrl,
    VITE_IMG_URL: u.imgUrl,
    VITE_WS_URL: u.wsUrl,
    VITE_UPLOAD_URL: u.uploadUrl,
    VITE_MAP_TILE_URL: u.tileUrl,
  }
}
