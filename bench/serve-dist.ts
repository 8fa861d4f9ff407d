// The built app served gzip-compressed from this process, as a real server would (long-lived assets cached).
import { createServer } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

/**
 * Found from this module's own folder, so the working directory does not matter.
 */
const dist = join(resolve(import.meta.dirname, '..'), 'dist')
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.svg': 'image/svg+xml', '.mp3': 'audio/mpeg', '.json': 'application/json', '.woff2': 'font/woff2',
}

/** extra: pages of the bench's own by path (e.g. '/careful.html'), served beside the app the same way. */
export async function serveDist(extra: Record<string, string> = {}): Promise<{ url: string; close(): Promise<void> }> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npx vite build --mode test` first')
  // Compressed bodies by file path, for the life of this server: the first gzip request for a file
  // pays for the compression and later ones reuse it.
  const packed = new Map<string, Buffer>()
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    // Looked up before dist, so an extra page wins over a built file of the same path. Keys need
    // the leading slash.
    const own = extra[path]
    if (own !== undefined) {
      res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? TYPES['.html'], 'Cache-Control': 'no-cache', 'Content-Encoding': 'gzip' })
      res.end(gzipSync(own, { level: 9 }))
      return
    }
    let file = join(dist, path)
    // Paths that are not files get index.html with status 200, which lets the app's own routes
    // load directly. The type and cache headers below then follow index.html, not the requested
    // path.
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html')
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': file.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache' }
    let body: Buffer = readFileSync(file)
    // PNG, MP3 and WOFF2 are already compressed and go out as they are; SVG matches the pattern
    // and is packed.
    if (/text|javascript|json|svg/.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      if (!packed.has(file)) packed.set(file, gzipSync(body, { level: 9 }))
      body = packed.get(file) as Buffer
      headers['Content-Encoding'] = 'gzip'
    }
    res.writeHead(200, headers)
    res.end(body)
  })
  // Port 0 lets the system pick a free one. It is known only once listening, hence the wait before
  // address().
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const addr = server.address()
  return {
    url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`,
    // Resolves once open connections have ended, so close the browser contexts first.
    close: () => new Promise((ok) => server.close(() => ok())),
  }
}
