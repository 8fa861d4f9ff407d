// Form uploads in the object-storage protocol: a signed upload token, one multipart POST, {key, hash}.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { mkdirSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve, sep } from 'node:path'

export const MAX_UPLOAD = 10 * 1024 * 1024

export interface UploadKeys {
  accessKey: string
  secret: string
  bucket: string
}

/** Sandbox credentials; override with KELVO_SANDBOX_UPLOAD_AK / KELVO_SANDBOX_UPLOAD_SECRET. */
export function uploadKeys(env: NodeJS.ProcessEnv = process.env): UploadKeys {
  return {
    accessKey: env.KELVO_SANDBOX_UPLOAD_AK || 'kelvo-sandbox-ak',
    secret: env.KELVO_SANDBOX_UPLOAD_SECRET || 'kelvo-sandbox-upload-secret',
    bucket: env.KELVO_SANDBOX_UPLOAD_BUCKET || 'kelvo-rider',
  }
}

/** URL-safe Base64 as the storage service writes it (padding kept). */
export function urlsafeB64(buf: Buffer | string): string {
  return Buffer.from(buf).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
}

function fromUrlsafeB64(s: string): Buffer {
  return Buffer.from(s.replace(/-/g, '+').replace(/_/g, '/'), 'base64')
}

/**
 * The signature covers the encoded text, not the JSON, so a check never has to rebuild the JSON
 * byte for byte.
 */
function sign(secret: string, encodedPolicy: string): string {
  return urlsafeB64(createHmac('sha1', secret).update(encodedPolicy).digest())
}

export function makeUploadToken(keys: UploadKeys, nowMs: number, ttlSeconds = 3600, scope = keys.bucket): string {
  // The deadline is in whole seconds: nowMs 5500 with the default lifetime gives 5 + 3600 = 3605.
  const encoded = urlsafeB64(JSON.stringify({ scope, deadline: Math.floor(nowMs / 1000) + ttlSeconds }))
  return `${keys.accessKey}:${sign(keys.secret, encoded)}:${encoded}`
}

export type TokenCheck = { ok: true; scopeKey: string | null } | { ok: false; error: string }

/**
 * The signature is compared before the policy is parsed, so scope and deadline are read only from
 * text signed with the secret. Malformed tokens, wrong signatures and foreign buckets share one
 * message; only expiry has its own.
 */
export function checkUploadToken(keys: UploadKeys, token: string, nowMs: number): TokenCheck {
  const parts = token.split(':')
  if (parts.length !== 3) return { ok: false, error: 'bad token' }
  const [ak, signature, encoded] = parts
  if (ak !== keys.accessKey) return { ok: false, error: 'bad token' }
  // Padding is dropped on both sides, so a signature matches with or without its "=".
  const want = Buffer.from(sign(keys.secret, encoded).replace(/=+$/, ''))
  const got = Buffer.from(signature.replace(/=+$/, ''))
  // timingSafeEqual throws on buffers of different length, hence the length test first.
  if (want.length !== got.length || !timingSafeEqual(want, got)) return { ok: false, error: 'bad token' }
  let policy: { scope?: unknown; deadline?: unknown }
  try {
    policy = JSON.parse(fromUrlsafeB64(encoded).toString('utf8'))
  } catch {
    return { ok: false, error: 'bad token' }
  }
  if (typeof policy.scope !== 'string' || typeof policy.deadline !== 'number') return { ok: false, error: 'bad token' }
  // A token is still good at the exact moment of its deadline.
  if (policy.deadline * 1000 < nowMs) return { ok: false, error: 'expired token' }
  // A scope is "bucket" or "bucket:key". Only the first colon separates: "kelvo-rider:a:b" gives
  // the key "a:b", and a bare bucket gives null, which leaves the key open.
  const [bucket, ...rest] = policy.scope.split(':')
  if (bucket !== keys.bucket) return { ok: false, error: 'bad token' }
  return { ok: true, scopeKey: rest.length ? rest.join(':') : null }
}

/** A storage key that stays inside the uploads folder: a-z A-Z 0-9 _ . / - only, no "..", not absolute. */
export function safeKey(key: string): boolean {
  if (key === '' || key.length > 200) return false
  if (!/^[a-zA-Z0-9_./-]+$/.test(key)) return false
  if (key.startsWith('/') || key.endsWith('/') || key.includes('..') || key.includes('//')) return false
  // A "." segment is refused because "a/./b" and "a/b" would be two keys for one file.
  return key.split('/').every((seg) => seg !== '' && seg !== '.')
}

/** Resolves a key under a folder, or null when it would leave it. */
export function keyPath(dir: string, key: string): string | null {
  if (!safeKey(key)) return null
  const root = resolve(dir)
  const file = resolve(root, key)
  // The separator matters: without it a sibling folder such as "uploads2" would pass as being
  // inside "uploads".
  return file.startsWith(root + sep) ? file : null
}

/** The picture kind by its first bytes, or null for anything that is not an image. */
export function imageType(buf: Buffer): string | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg'
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'image/gif'
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  if (buf.length >= 2 && buf[0] === 0x42 && buf[1] === 0x4d) return 'image/bmp'
  // The four bytes before "ftyp" hold the box size and vary, so they are not compared. The avif
  // brand is reported as image/heic too.
  if (buf.length >= 12 && buf.subarray(4, 8).toString('latin1') === 'ftyp' && /^(heic|heix|mif1|avif)$/.test(buf.subarray(8, 12).toString('latin1'))) return 'image/heic'
  return null
}

/** What an upload may be, by its first bytes: JPEG, PNG, GIF, WebP or MP3; null for anything else. */
export function uploadType(buf: Buffer): string | null {
  // Narrower than imageType: BMP and HEIC are recognised there but not accepted here.
  const pic = imageType(buf)
  if (pic === 'image/jpeg' || pic === 'image/png' || pic === 'image/gif' || pic === 'image/webp') return pic
  if (buf.length >= 3 && buf.subarray(0, 3).toString('latin1') === 'ID3') return 'audio/mpeg'
  // A bare MPEG audio layer III frame header: 11 sync bits, a defined version, layer bits 01.
  if (buf.length >= 2 && buf[0] === 0xff && (buf[1] & 0xe6) === 0xe2 && (buf[1] & 0x18) !== 0x08) return 'audio/mpeg'
  return null
}

const UPLOAD_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'mp3'])

/** A key or file name may carry no extension (keys default to the hash) or a picture's or sound's. */
export function allowedName(name: string): boolean {
  const last = name.split('/').pop() ?? ''
  const dot = last.lastIndexOf('.')
  // Only the last path segment counts, so "v1.2/photo" has no extension and passes. "photo." has
  // an empty one and fails.
  return dot < 0 || UPLOAD_EXTENSIONS.has(last.slice(dot + 1).toLowerCase())
}

/** The storage service's content hash ("etag"): SHA-1 based, 4 MB blocks. */
export function etag(buf: Buffer): string {
  const BLOCK = 4 * 1024 * 1024
  // The prefix byte and the 20-byte digest make 21 bytes, which encode to 28 characters without
  // padding. A hash therefore passes safeKey and can serve as a key.
  if (buf.length <= BLOCK) return urlsafeB64(Buffer.concat([Buffer.from([0x16]), createHash('sha1').update(buf).digest()]))
  const blocks: Buffer[] = []
  // For a 10 MB file the blocks are 4, 4 and 2 MB; their three digests, 60 bytes, are hashed once
  // more. subarray stops at the end of the buffer, so the short last block needs no special case.
  for (let i = 0; i < buf.length; i += BLOCK) blocks.push(createHash('sha1').update(buf.subarray(i, i + BLOCK)).digest())
  return urlsafeB64(Buffer.concat([Buffer.from([0x96]), createHash('sha1').update(Buffer.concat(blocks)).digest()]))
}

export interface Part {
  name: string
  filename?: string
  contentType?: string
  data: Buffer
}

/** A small multipart/form-data reader; null when the body is not well formed. */
export function parseMultipart(body: Buffer, contentType: string): Part[] | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  const boundary = m ? (m[1] ?? m[2]).trim() : ''
  if (!boundary) return null
  const delim = Buffer.from(`--${boundary}`)
  const parts: Part[] = []
  let pos = body.indexOf(delim)
  if (pos < 0) return null
  for (;;) {
    pos += delim.length
    // `pos` is now just past a delimiter: "--" ends the body, a line break opens another part, and
    // anything else makes the body malformed.
    if (body.subarray(pos, pos + 2).toString() === '--') return parts
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') return null
    pos += 2
    const headEnd = body.indexOf('\r\n\r\n', pos)
    if (headEnd < 0) return null
    const head = body.subarray(pos, headEnd).toString('utf8')
    // The line break before a delimiter belongs to the delimiter, so searching for both together
    // keeps it out of the part's data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delim]), headEnd + 4)
    if (next < 0) return null
    const disp = /content-disposition:\s*form-data;([^\r\n]*)/i.exec(head)
    if (!disp) return null
    // The \b keeps this from matching inside `filename="..."`.
    const name = /\bname="([^"]*)"/i.exec(disp[1])?.[1]
    if (name === undefined) return null
    const filename = /\bfilename="([^"]*)"/i.exec(disp[1])?.[1]
    const ctype = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim()
    // The data is a view into `body`, not a copy, so it changes if the body is overwritten.
    parts.push({ name, filename, contentType: ctype, data: body.subarray(headEnd + 4, next) })
    // Skips the line break only, leaving `pos` on the delimiter that the top of the loop steps
    // over.
    pos = next + 2
  }
}

export type UploadResult =
  | { status: 200; body: { key: string; hash: string }; mime: string; size: number }
  | { status: 400 | 401 | 413 | 614; body: { error: string } }

/** Checks and stores one form upload. */
export function acceptUpload(dir: string, keys: UploadKeys, parts: Part[], nowMs: number): UploadResult {
  // Parts with a file name are not fields, even if called "token" or "key". Of duplicates the
  // first wins.
  const field = (n: string) => parts.find((p) => p.name === n && p.filename === undefined)?.data.toString('utf8')
  const token = field('token')
  if (!token) return { status: 401, body: { error: 'token not specified' } }
  const check = checkUploadToken(keys, token, nowMs)
  if (!check.ok) return { status: 401, body: { error: check.error } }
  const file = parts.find((p) => p.name === 'file')
  if (!file) return { status: 400, body: { error: 'file is empty' } }
  if (file.data.length > MAX_UPLOAD) return { status: 413, body: { error: 'file too large' } }
  if (file.data.length === 0) return { status: 400, body: { error: 'file is empty' } }
  const hash = etag(file.data)
  // An empty `key` field is not nullish, so it does not fall back to the hash; keyPath refuses it
  // later.
  const key = field('key') ?? check.scopeKey ?? hash
  // Each name that was sent must pass, so a harmless key cannot hide an .html file name. Absent
  // ones are skipped.
  const names = [key, field('fname'), file.filename].filter((n): n is string => n !== undefined)
  if (!names.every(allowedName)) return { status: 400, body: { error: 'file type not allowed' } }
  const mime = uploadType(file.data)
  if (!mime) return { status: 400, body: { error: 'file is not an image or a sound' } }
  // A token scoped to one key cannot be used to store under another.
  if (check.scopeKey !== null && key !== check.scopeKey) return { status: 401, body: { error: 'key does not match scope' } }
  const path = keyPath(dir, key)
  if (!path) return { status: 400, body: { error: 'invalid key' } }
  // Stored content is never replaced: the same bytes succeed without a write, other bytes give
  // 614. Everything here is synchronous, so no other upload in this process can slip in between
  // the check and the write.
  if (existsSync(path)) {
    if (etag(readFileSync(path)) !== hash) return { status: 614, body: { error: 'file exists' } }
  } else {
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, file.data)
  }
  // `mime` comes from the file's own bytes; the content type the client declared for the part is
  // not used.
  return { status: 200, body: { key, hash }, mime, size: file.data.length }
}
