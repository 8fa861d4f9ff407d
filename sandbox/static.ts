// The image host: the files of sandbox/public/ and the uploaded photos, never anything outside them.
import { createReadStream, openSync, readSync, closeSync, statSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, resolve, sep } from 'node:path'
import { cors, preflight, sendJson } from './http'
import { uploadType } from './upload'
import { tileOf, tilePng } from './tiles'

/**
 * Keys are lower case, so the lookup lowers the extension first; one not listed is sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.bmp': 'image/bmp',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
}

/** A file under a root for a request path, or null when the path is unsafe or names no file. */
export function fileUnder(root: string, rel: string): string | null {
  // An empty path would name the root itself, a NUL makes the file calls throw, and a backslash is
  // a separator on Windows that the split on "/" would miss.
  if (rel === '' || rel.includes('\0') || rel.includes('\\')) return null
  if (rel.split('/').some((seg) => seg === '..' || seg === '.')) return null
  const base = resolve(root)
  const file = resolve(base, rel)
  // The separator matters: with base "/srv/public", a bare prefix test would also accept
  // "/srv/public-old/a.png". An absolute rel makes resolve drop the base and is caught here too.
  if (!file.startsWith(base + sep)) return null
  try {
    return statSync(file).isFile() ? file : null
  } catch {
    return null
  }
}

/**
 * Reads the first 16 bytes only; a shorter file leaves the rest of the buffer zero.
 */
function sniff(file: string): string {
  const buf = Buffer.alloc(16)
  const fd = openSync(file, 'r')
  try {
    readSync(fd, buf, 0, 16, 0)
  } finally {
    closeSync(fd)
  }
  return uploadType(buf) ?? 'application/octet-stream'
}

// A stand-in update package, so an offered download completes.
const FAKE_APK = Buffer.concat([Buffer.from('PK\u0003\u0004', 'latin1'), Buffer.alloc(64 * 1024, 0x4b)])

export function handleImage(publicDir: string, uploadsDir: string, req: IncomingMessage, res: ServerResponse): void {
  cors(res)
  if (preflight(req, res)) return
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: 'method not allowed' })
  let rel: string
  try {
    // Decoding comes after URL parsing, so an encoded slash, as in "a%2F..%2Fb", turns into a real
    // one only here; fileUnder must therefore check the decoded path. A broken escape such as
    // "%zz" throws and gives the 400.
    rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '')
  } catch {
    return sendJson(res, 400, { error: 'bad path' })
  }
  if (rel === 'apk/kelvo-rider.apk') {
    res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': FAKE_APK.length })
    res.end(req.method === 'HEAD' ? undefined : FAKE_APK)
    return
  }
  // Tiles are tried before files, so a stored file whose path reads as a tile is never reached.
  const tile = tileOf(rel)
  if (tile) {
    const png = tilePng(tile.z, tile.x, tile.y)
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'max-age=86400' })
    res.end(req.method === 'HEAD' ? undefined : png)
    return
  }
  const fromPublic = fileUnder(publicDir, rel)
  // The public folder wins when both roots hold the same path.
  const file = fromPublic ?? fileUnder(uploadsDir, rel)
  if (!file) return sendJson(res, 404, { error: 'not found' })
  // An upload's type comes from its bytes, never from the name it was given.
  const type = fromPublic ? (TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream') : sniff(file)
  const size = statSync(file).size
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Cache-Control': 'no-cache', 'Accept-Ranges': 'none' })
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  // The headers are already out, so a read error can no longer become a status; destroying the
  // response shows the client that the file was cut short.
  createReadStream(file).on('error', () => res.destroy()).pipe(res)
}
