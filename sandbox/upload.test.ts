// @vitest-environment node
import { createHmac } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Harness } from './harness'
import { data, post } from './testkit'
import { etag, parseMultipart, safeKey, uploadKeys } from './upload'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])])

let sb: Harness
let root: string
let uploads: string

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kelvo-upload-test-'))
  uploads = join(root, 'uploads')
  sb = await startSandbox({ uploadsDir: uploads })
})
afterAll(async () => {
  await sb.stop()
  rmSync(root, { recursive: true, force: true })
})
beforeEach(() => sb.control.reset())

async function token(): Promise<string> {
  return data<string>(await post(sb.mainApiUrl, 'index/getToken'))
}

async function upload(fields: Record<string, string>, file: Buffer | null = PNG) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) form.append('file', new Blob([new Uint8Array(file)]), 'photo.png')
  const res = await fetch(sb.uploadUrl, { method: 'POST', body: form })
  return { status: res.status, body: (await res.json()) as { key?: string; hash?: string; error?: string } }
}

describe('upload token', () => {
  it('is AK:sign:policy with an HMAC-SHA1 signature over the encoded policy', async () => {
    const t = await token()
    const [ak, signature, encoded] = t.split(':')
    const keys = uploadKeys()
    expect(ak).toBe(keys.accessKey)
    const want = createHmac('sha1', keys.secret).update(encoded).digest('base64').replace(/\+/g, '-').replace(/\//g, '_')
    expect(signature).toBe(want)
    const policy = JSON.parse(Buffer.from(encoded.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString())
    expect(policy.scope).toBe(keys.bucket)
    expect(policy.deadline * 1000).toBeGreaterThan(sb.control.getState().now)
  })

  it.each([
    ['no token', () => ''],
    ['a forged signature', async () => (await token()).replace(/:[^:]+:/, ':AAAAAAAAAAAAAAAAAAAAAAAAAAA=:')],
    ['a foreign access key', async () => `other${await token()}`],
  ])('refuses %s with 401', async (_n, make) => {
    const t = await make()
    const r = await upload(t ? { token: t } : {})
    expect(r.status).toBe(401)
    expect(r.body.error).toBeTruthy()
  })

  it('refuses an expired token with 401', async () => {
    const t = await token()
    sb.control.advanceClock(2 * 60 * 60 * 1000)
    expect(await upload({ token: t })).toMatchObject({ status: 401, body: { error: 'expired token' } })
  })
})

describe('upload endpoint', () => {
  it('stores a picture under its hash when no key is given, and the image host serves it', async () => {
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

  it.each(['../escape.png', '../../escape.png', 'a/../../escape.png', '/abs.png', 'a\\b.png', 'dir/', 'a//b.png', 'sp ace.png', '中文.png', '.'])(
    'refuses the key %j and writes nothing outside its folder',
    async (key) => {
      const r = await upload({ token: await token(), key })
      expect(r.status).toBe(400)
      expect(readdirSync(dirname(uploads)).sort()).toEqual(['uploads'])
    },
  )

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
    expect((await upload({ token: t, key: 'same.png' })).status).toBe(200)
    expect((await upload({ token: t, key: 'same.png' }, JPEG)).status).toBe(614)
  })
})

describe('image host', () => {
  it.each(['/../package.json', '/%2e%2e/package.json', '/seed/..%2f..%2fpackage.json', '/..%5c..%5cpackage.json', '/%00'])(
    'serves nothing outside its folders for %s',
    async (path) => {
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
  it.each([
    ['a.png', true], ['x/y-z_1.jpg', true], ['..', false], ['a..b', false], ['', false], ['a'.repeat(201), false],
  ])('safeKey(%j) is %s', (key, ok) => {
    expect(safeKey(key)).toBe(ok)
  })

  it('reads multipart fields and files, and rejects broken bodies', () => {
    const body = Buffer.from('--b\r\nContent-Disposition: form-data; name="token"\r\n\r\nT\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n--b--\r\n')
    expect(parseMultipart(body, 'multipart/form-data; boundary=b')?.map((p) => [p.name, p.filename, p.data.toString()])).toEqual([['token', undefined, 'T'], ['file', 'p.png', 'PNG']])
    expect(parseMultipart(body.subarray(0, 60), 'multipart/form-data; boundary=b')).toBeNull()
    expect(parseMultipart(body, 'multipart/form-data')).toBeNull()
  })
})
