// @vitest-environment node
import { createHmac } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startSandbox, type Harness } from './harness'
import { data, post } from './testkit'
import { etag, parseMultipart, safeKey, uploadKeys } from './upload'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * Only the leading bytes matter to uploadType; the filler is not a decodable picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])])
const MP3 = Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([4, 0, 0, 0, 0, 0, 0, 0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(100)])
/**
 * This and the SVG below hold scripts, which would run if a browser were given them as a page or
 * document.
 */
const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

let sb: Harness
let root: string
/**
 * Kept one level below `root`, so a key that climbs out with ".." would leave a visible file
 * beside this folder.
 */
let uploads: string

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kelvo-upload-test-'))
  uploads = join(root, 'uploads')
  sb = await startSandbox({ uploadsDir: uploads })
})
afterAll(async () => {
  // The server is stopped first, so that it no longer uses the folder being removed.
  await sb.stop()
  rmSync(root, { recursive: true, force: true })
})
// Several tests expect an exact list of uploads, so each must start from a reset state.
beforeEach(() => sb.control.reset())

/**
 * The reply's `data` is the token string itself, not an object around it.
 */
async function token(): Promise<string> {
  return data<string>(await post(sb.mainApiUrl, 'index/getToken'))
}

/**
 * Passing null leaves the file part out altogether. The file name sent is always photo.png, which
 * allowedName accepts, so a refusal comes from the fields or the bytes.
 */
async function upload(fields: Record<string, string>, file: Buffer | null = PNG) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) form.append('file', new Blob([new Uint8Array(file)]), 'photo.png')
  // No Content-Type is set by hand: fetch writes it, with the boundary it chose for the form.
  const res = await fetch(sb.uploadUrl, { method: 'POST', body: form })
  return { status: res.status, body: (await res.json()) as { key?: string; hash?: string; error?: string } }
}

describe('upload token', () => {
  it('is AK:sign:policy with an HMAC-SHA1 signature over the encoded policy', async () => {
    const t = await token()
    const [ak, signature, encoded] = t.split(':')
    const keys = uploadKeys()
    expect(ak).toBe(keys.accessKey)
    // The URL-safe form is spelled out here rather than taken from urlsafeB64, so a mistake in
    // that helper would show up as a mismatch.
    const want = createHmac('sha1', keys.secret).update(encoded).digest('base64').replace(/\+/g, '-').replace(/\//g, '_')
    expect(signature).toBe(want)
    const policy = JSON.parse(Buffer.from(encoded.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString())
    expect(policy.scope).toBe(keys.bucket)
    // The deadline is in seconds, the sandbox clock in milliseconds.
    expect(policy.deadline * 1000).toBeGreaterThan(sb.control.getState().now)
  })

  // The cases are functions because this table is built while tests are collected, before
  // beforeAll has started the sandbox that issues tokens.
  it.each([
    ['no token', () => ''],
    ['a forged signature', async () => (await token()).replace(/:[^:]+:/, ':AAAAAAAAAAAAAAAAAAAAAAAAAAA=:')],
    ['a foreign access key', async () => `other${await token()}`],
  ])('refuses %s with 401', async (_n, make) => {
    const t = await make()
    // The empty string stands for a form with no token field at all.
    const r = await upload(t ? { token: t } : {})
    expect(r.status).toBe(401)
    expect(r.body.error).toBeTruthy()
  })

  it('refuses an expired token with 401', async () => {
    const t = await token()
    // Two hours is past the one-hour default lifetime in makeUploadToken. Only the sandbox's clock
    // moves, so the test does not wait.
    sb.control.advanceClock(2 * 60 * 60 * 1000)
    expect(await upload({ token: t })).toMatchObject({ status: 401, body: { error: 'expired token' } })
  })
})

describe('upload endpoint', () => {
  it('stores a picture under its hash when no key is given, and the image host serves it', async () => {
    // acceptUpload checks `fname` for its extension and does not read `crc32`.
    const r = await upload({ token: await token(), fname: 'photo.png', crc32: '0' })
    expect(r).toMatchObject({ status: 200, body: { key: etag(PNG), hash: etag(PNG) } })
    const served = await fetch(sb.imgUrl + r.body.key)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
    expect(sb.control.getState().uploads.map((u) => u.key)).toEqual([r.body.key])
  })

  it('stores under a given nested key', async () => {
    const r = await upload({ token: await token(), key: 'rider/57/proof.jpg' }, JPEG)
    expect(r).toMatchObject({ status: 200, body: { key: 'rider/57/proof.jpg' } })
    expect(existsSync(join(uploads, 'rider/57/proof.jpg'))).toBe(true)
  })

  // These cover climbing out, absolute paths, backslashes, empty segments, characters outside the
  // allowed set and a lone dot. Each must fail in safeKey, since the token and the PNG bytes are
  // good.
  it.each(['../escape.png', '../../escape.png', 'a/../../escape.png', '/abs.png', 'a\\b.png', 'dir/', 'a//b.png', 'sp ace.png', '中文.png', '.'])(
    'refuses the key %j and writes nothing outside its folder',
    async (key) => {
      const r = await upload({ token: await token(), key })
      expect(r.status).toBe(400)
      // "../escape.png" would land in this parent folder, which must still hold nothing but the
      // uploads folder.
      expect(readdirSync(dirname(uploads)).sort()).toEqual(['uploads'])
    },
  )

  // The oversized file begins with a real PNG, so its size alone is the reason for the 413.
  it.each([
    ['a text file', Buffer.from('hello, not a picture'), 400],
    ['an empty file', Buffer.alloc(0), 400],
    ['a file over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 413],
  ])('refuses %s', async (_n, file, status) => {
    expect((await upload({ token: await token() }, file)).status).toBe(status)
  })

  it('refuses a missing file and a body that is not multipart', async () => {
    expect((await upload({ token: await token() }, null)).status).toBe(400)
    const r = await fetch(sb.uploadUrl, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
    expect(r.status).toBe(400)
  })

  it('refuses to overwrite a key with other content', async () => {
    const t = await token()
    expect((await upload({ token: t, key: 'same.png' })).status).toBe(200)
    // Sending the same bytes again succeeds, so a client may repeat an upload whose answer it
    // lost.
    expect((await upload({ token: t, key: 'same.png' })).status).toBe(200)
    // JPEG bytes under a .png key pass both the name and the content check, which are independent,
    // so the request gets as far as the comparison with the stored file.
    expect((await upload({ token: t, key: 'same.png' }, JPEG)).status).toBe(614)
  })
})

describe('upload faults', () => {
  it('a held upload is answered and stored only once released; a failed one is refused with nothing stored', async () => {
    const t = await token()
    sb.control.holdUploads(true)
    const held = upload({ token: t })
    // upload() returns before its request has arrived. Without this wait the empty list below
    // would prove nothing, and the hold could be lifted too early.
    await vi.waitFor(() => expect(sb.control.getState().faults.uploads.held).toBe(1))
    expect(sb.control.getState().uploads).toEqual([])
    sb.control.holdUploads(false)
    expect((await held).status).toBe(200)
    expect(sb.control.getState().uploads).toHaveLength(1)

    sb.control.failUploads(1)
    expect(await upload({ token: t }, JPEG)).toMatchObject({ status: 500, body: { error: 'storage failure' } })
    expect(sb.control.getState().uploads).toHaveLength(1)
    // The fault was set for one upload, so the same request now goes through.
    expect((await upload({ token: t }, JPEG)).status).toBe(200)
  })

  it('clearing the faults answers the uploads held', async () => {
    sb.control.holdUploads(true)
    const held = upload({ token: await token() })
    await vi.waitFor(() => expect(sb.control.getState().faults.uploads.held).toBe(1))
    sb.control.clearFaults()
    expect((await held).status).toBe(200)
    expect(sb.control.getState().faults.uploads).toEqual({ hold: false, held: 0, fail: 0 })
  })
})

describe('what may be uploaded', () => {
  // The first two cases have good bytes and fail on a name; the HTML cases have acceptable names
  // and fail on their bytes. The SVG and BMP keys are stopped by their extension, before their
  // bytes are looked at.
  it.each([
    ['an .html key holding JPEG bytes', { key: 'page.html' }, JPEG],
    ['an .html file name holding JPEG bytes', { fname: 'page.html' }, JPEG],
    ['HTML bytes named .jpg', { key: 'photo.jpg', fname: 'photo.jpg' }, HTML],
    ['HTML bytes under the default key', {}, HTML],
    ['SVG bytes named .svg', { key: 'icon.svg' }, SVG],
    ['a BMP picture', { key: 'old.bmp' }, Buffer.concat([Buffer.from('BM', 'latin1'), Buffer.alloc(60)])],
  ])('refuses %s and stores nothing', async (_n, fields, file) => {
    // Compared with a snapshot rather than an empty folder, so files already there do not matter.
    const before = readdirSync(uploads, { recursive: true })
    const r = await upload({ token: await token(), ...fields }, file)
    expect(r.status).toBe(400)
    expect(sb.control.getState().uploads).toEqual([])
    expect(readdirSync(uploads, { recursive: true })).toEqual(before)
  })

  it('accepts JPEG and MP3 and serves uploads by their bytes, with nosniff', async () => {
    // One token serves all three uploads: it is bound to a deadline, not to a single use.
    const t = await token()
    const cases: [Buffer, Record<string, string>, string][] = [
      [JPEG, { key: 'rider/57/proof.jpg', fname: 'proof.jpg' }, 'image/jpeg'],
      [JPEG, { fname: 'blob' }, 'image/jpeg'],
      [MP3, { key: 'tone.mp3' }, 'audio/mpeg'],
    ]
    for (const [file, fields, type] of cases) {
      const r = await upload({ token: t, ...fields }, file)
      expect(r.status).toBe(200)
      const served = await fetch(sb.imgUrl + r.body.key)
      // The key stands on both sides only so that a failure shows which case broke.
      expect([r.body.key, served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual([r.body.key, type, 'nosniff'])
    }
    // A file that reached the folder some other way is still never served as a page.
    writeFileSync(join(uploads, 'left.html'), HTML)
    // The file was written straight to disk, past the checks in acceptUpload, so this tests the
    // serving side alone.
    expect((await fetch(`${sb.imgUrl}left.html`)).headers.get('content-type')).toBe('application/octet-stream')
  })
})

describe('image host', () => {
  // fetch folds plain ".." and "%2e%2e" segments away while parsing the URL. The forms with an
  // encoded slash or backslash are not folded and reach the host as written.
  it.each(['/../package.json', '/%2e%2e/package.json', '/seed/..%2f..%2fpackage.json', '/..%5c..%5cpackage.json', '/%00'])(
    'serves nothing outside its folders for %s',
    async (path) => {
      // The host's trailing slash is cut because each path brings its own.
      const r = await fetch(sb.imgUrl.replace(/\/$/, '') + path)
      expect(r.status).not.toBe(200)
    },
  )

  it('serves the public pictures', async () => {
    const r = await fetch(`${sb.imgUrl}seed/avatar-1.png`)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('image/png')
  })
})

describe('helpers', () => {
  // 201 characters is one more than the longest key allowed.
  it.each([
    ['a.png', true], ['x/y-z_1.jpg', true], ['..', false], ['a..b', false], ['', false], ['a'.repeat(201), false],
  ])('safeKey(%j) is %s', (key, ok) => {
    expect(safeKey(key)).toBe(ok)
  })

  it('reads multipart fields and files, and rejects broken bodies', () => {
    const body = Buffer.from('--b\r\nContent-Disposition: form-data; name="token"\r\n\r\nT\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n--b--\r\n')
    expect(parseMultipart(body, 'multipart/form-data; boundary=b')?.map((p) => [p.name, p.filename, p.data.toString()])).toEqual([['token', undefined, 'T'], ['file', 'p.png', 'PNG']])
    // The cut falls just after the "\r" that follows the second delimiter. Neither "--" nor a full
    // line break comes next, so the reader gives up instead of returning the one part it has.
    expect(parseMultipart(body.subarray(0, 60), 'multipart/form-data; boundary=b')).toBeNull()
    expect(parseMultipart(body, 'multipart/form-data')).toBeNull()
  })
})
