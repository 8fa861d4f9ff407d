// Build-time rules for the deployment settings (VITE_*): what a build may be made from, and the page's
// Content-Security-Policy derived from them. Used by vite.config.ts; the Android build re-checks the result.

// The same hosts as isLoopbackHost in src/config.ts (a test keeps the two in step): they alone go without TLS.
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/i

/** @param {string} host */
export const isLoopbackHost = (host) => LOOPBACK.test(host)

/** @param {string} url */
function parse(url) {
  try {
    return new URL(url)
  } catch {
    return null
  }
}

/** @param {URL} u */
const loopback = (u) => isLoopbackHost(u.host)

/**
 * Reasons the settings cannot make a build; empty when they can. A phone's WebView serves the app from an
 * https origin and refuses a plain socket to any host but loopback, so a plain remote socket would never
 * deliver an alert.
 */
export function settingsErrors(env) {
  /** @type {string[]} */
  const errors = []
  const ws = (env.VITE_WS_URL ?? '').trim()
  const u = parse(ws)
  if (!ws) errors.push('VITE_WS_URL is not set: the app would never receive an order alert.')
  else if (!u || (u.protocol !== 'wss:' && u.protocol !== 'ws:')) errors.push(`VITE_WS_URL "${ws}" is not a websocket address (wss://host:port).`)
  else if (u.protocol === 'ws:' && !loopback(u)) {
    errors.push(`VITE_WS_URL "${ws}" is a plain ws:// socket to another host; the app's https origin refuses it, so no ` +
      `order alert would arrive. Use wss://${u.host}${u.pathname === '/' ? '' : u.pathname} behind a TLS-terminating proxy (see README, "TLS for the socket").`)
  }
  return errors
}

/** Settings that would work in a browser but not on a phone; reported, not fatal. */
export function settingsWarnings(env) {
  const names = ['VITE_MAIN_API_URL', 'VITE_FALLBACK_API_URL', 'VITE_IMG_URL', 'VITE_UPLOAD_URL']
  return names.flatMap((name) => {
    const u = parse((env[name] ?? '').trim())
    return u && u.protocol === 'http:' && !loopback(u) ? [`${name} "${env[name]}" is plain http to another host; the phone refuses it.`] : []
  })
}

/**
 * Vant's icon font rule names an embedded woff2 and, as a fallback, a woff on a public CDN. Every browser the
 * app runs in takes the woff2, but under a policy Chromium still checks the CDN address and reports it blocked:
 * the CSS is rewritten without the fallback.
 * @param {string} css
 */
export function vantIconFontFallback(css) {
  return css.replace(/,\s*url\(\s*["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(\s*["']woff["']\s*\)/g, '')
}

/** A build made for the sandbox: some setting points at this machine. */
export function isLoopbackBuild(env) {
  const names = ['VITE_MAIN_API_URL', 'VITE_FALLBACK_API_URL', 'VITE_IMG_URL', 'VITE_WS_URL', 'VITE_UPLOAD_URL']
  return names.some((name) => {
    const u = parse((env[name] ?? '').trim())
    return u !== null && loopback(u)
  })
}

/** @param {string | undefined} url */
function origin(url) {
  const u = parse((url ?? '').trim().replace(/\{[a-z]\}/gi, '0'))
  return u && (u.protocol === 'https:' || u.protocol === 'http:') ? [u.origin] : []
}

// A policy cannot name an IPv6 literal; the sandbox listens on 127.0.0.1.
const LOOPBACK_HTTP = ['http://127.0.0.1:*', 'http://localhost:*']
const LOOPBACK_WS = ['ws://127.0.0.1:*', 'ws://localhost:*']

/**
 * The page's policy: scripts only from the app itself (and the page's one inline script, by its hash, `scriptHashes`:
 * base64 SHA-256 digests) and no eval, no plugins, frames or foreign base;
 * pictures and sounds from the image host (and the map tiles' host when set). Region servers come from the
 * server at run time, so connections are allowed to any https/wss host; plain http/ws only to loopback and
 * only in a sandbox build. Vant's icon font is the woff2 embedded in its CSS (data:); the build drops its
 * remote fallback (see vantIconFontFallback), so the app works offline and asks no font host.
 */
export function contentSecurityPolicy(env, opts = {}) {
  // The page's own inline script (written by the build) by its hash: no other inline script runs.
  const hashes = (opts.scriptHashes ?? []).map((h) => `'sha256-${h}'`)
  // The development server's own live-reload link is on loopback whatever the settings say.
  const local = isLoopbackBuild(env) || opts.devServer === true
  const hosts = [...new Set([...origin(env.VITE_IMG_URL), ...origin(env.VITE_MAP_TILE_URL)])]
  const media = [...new Set(origin(env.VITE_IMG_URL))]
  /** @type {[string, string[]][]} */
  const directives = [
    ['default-src', ["'self'"]],
    // report-sample: a report names the blocked code, so a check can tell what was stopped.
    ['script-src', ["'self'", ...hashes, "'report-sample'"]],
    // Vue and the card markup set style attributes; styles cannot run code.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...hosts, ...(local ? LOOPBACK_HTTP : [])]],
    ['media-src', ["'self'", 'data:', 'blob:', ...media, ...(local ? LOOPBACK_HTTP : [])]],
    ['font-src', ["'self'", 'data:']],
    // Picked photos are read back from their blob: address to be prepared.
    ['connect-src', ["'self'", 'blob:', 'https:', 'wss:', ...(local ? [...LOOPBACK_HTTP, ...LOOPBACK_WS] : [])]],
    ['object-src', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ]
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}
