/*
 * Tests the photo path from shrinking a picture to a tile that holds its storage key. The early
 * groups call the pure helpers directly: size and quality steps, error mapping, request building.
 * The later ones drive uploads through a scripted SDK whose jobs the test finishes by hand, so
 * progress, failure and removal happen at a chosen moment. Uploads start in the background, so the
 * tile tests let pending promises run after choosing a photo and before looking at jobs or tiles.
 */
import { describe, expect, it, vi } from 'vitest'
import { QiniuError, QiniuErrorName, QiniuNetworkError, QiniuRequestError } from 'qiniu-js'
import { createFakePlatform, ok, refused } from '../platform/fake/index'
import { createTestContext } from '../testing/context'
import { CompressError, encodeUnder, fitSize, MAX_BYTES, QUALITY_STEPS } from './compress'
import {
  buildUploadRequest, createFormUploader, createPhotoUploads, mapUploadError, uploadPhoto, uploadTarget, UploadError, type UploadFn,
} from './upload'
import { settle } from '../testing/settle'

describe('compression maths', () => {
  // Columns are width, height, expected width, expected height. The longer side is capped at 1600
  // and the other follows in proportion: 5000x10 scales by 0.32, so 10 becomes 3.2 and is rounded
  // to 3. Pictures already within the cap keep their size and are not enlarged.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [5000, 10, 1600, 3],
    [10, 5000, 3, 1600],
  ])('%sx%s is drawn at %sx%s', (w, h, ew, eh) => {
    expect(fitSize(w, h)).toEqual({ width: ew, height: eh })
  })

  const blobOf = (size: number) => new Blob([new Uint8Array(size)], { type: 'image/jpeg' })

  it('steps the quality down and stops at the first result under 300 KB', async () => {
    // The third size equals MAX_BYTES exactly and must be turned down, because the limit is
    // strict. The fourth, one byte less, is accepted, so the 10 at the end is never asked for.
    const sizes = [900_000, 500_000, MAX_BYTES, MAX_BYTES - 1, 10]
    const encode = vi.fn(async () => blobOf(sizes.shift()!))
    const { blob, attempts } = await encodeUnder(encode)
    expect(blob.size).toBe(MAX_BYTES - 1)
    expect(attempts.map((a) => a.quality)).toEqual(QUALITY_STEPS.slice(0, 4))
    // A scale of 1 throughout shows that quality is lowered before the sides are touched.
    expect(attempts.every((a) => a.scale === 1)).toBe(true)
  })

  it('shrinks the sides once the lowest quality is still too big, and settles for the smallest result', async () => {
    // The size here depends on scale alone, so lowering the quality never helps and the encoder
    // has to move on to smaller sides.
    const { blob, attempts } = await encodeUnder(async ({ scale }) => blobOf(Math.round(2_000_000 * scale)))
    const scales = [...new Set(attempts.map((a) => a.scale))]
    expect(scales[0]).toBe(1)
    expect(scales[1]).toBeLessThan(1)
    // The expected size is worked out again from the recorded scales, so the test holds whatever
    // scale steps the encoder uses.
    expect(blob.size).toBe(Math.min(...attempts.map((a) => Math.round(2_000_000 * a.scale))))
  })
})

describe('upload error mapping', () => {
  // The two 403 rows differ only in their text: "limited mimeType" matches the file type pattern
  // and gives not-image, while "token expired" does not and falls back to token. Code 614 has no
  // case of its own and lies outside 500–599, so it ends as failed.
  it.each([
    ['a token the SDK cannot parse', new QiniuError(QiniuErrorName.InvalidToken, 'invalid token.'), 'token'],
    ['a token the host rejects', new QiniuRequestError(401, 'r', 'bad token', { error: 'bad token' }), 'token'],
    ['an expired token', new QiniuRequestError(403, 'r', 'forbidden', { error: 'token expired' }), 'token'],
    ['a forbidden file type', new QiniuRequestError(403, 'r', 'x', { error: 'limited mimeType' }), 'not-image'],
    ['a file over the limit', new QiniuRequestError(413, 'r', 'too large'), 'too-big'],
    ['a file the SDK refuses by size', new QiniuError(QiniuErrorName.InvalidFile, 'file size exceed'), 'too-big'],
    ['a file that is not a picture', new QiniuRequestError(400, 'r', 'not an image'), 'not-image'],
    ['a picture the phone cannot decode', new CompressError('not-image', 'x'), 'not-image'],
    ['no network', new QiniuNetworkError('network error.'), 'network'],
    ['a host that is down', new QiniuRequestError(503, 'r', 'unavailable'), 'network'],
    ['no host at all', new QiniuError(QiniuErrorName.NotAvailableUploadHost, 'x'), 'network'],
    ['something else', new QiniuRequestError(614, 'r', 'file exists'), 'failed'],
    ['a thrown text', 'boom', 'failed'],
    ['our own reason', new UploadError('token', 'none'), 'token'],
  ])('%s → %s', (_n, err, reason) => {
    expect(mapUploadError(err)).toBe(reason)
  })
})

describe('form upload request', () => {
  // The port stays part of uphost. An empty or unparsable address makes the URL constructor throw,
  // and the result then has no uphost key, which leaves the choice of host to the SDK.
  it.each([
    ['http://127.0.0.1:8611/', { uphost: '127.0.0.1:8611', upprotocol: 'http' }],
    ['https://up-z1.qiniup.com', { uphost: 'up-z1.qiniup.com', upprotocol: 'https' }],
    ['', { upprotocol: 'https' }],
    ['not a url', { upprotocol: 'https' }],
  ])('targets %j', (url, target) => {
    expect(uploadTarget(url)).toEqual(target)
  })

  it('lets the server name the file and sends one direct request without statistics', () => {
    // The name says HEIC but the blob is a JPEG, so the extension is replaced to match the bytes.
    // A plain Blob has no name, hence the check below that it was wrapped in a File.
    const req = buildUploadRequest(new Blob(['x'], { type: 'image/jpeg' }), 'IMG_1.HEIC', 'AK:sig:policy', 'http://127.0.0.1:8611/')
    expect(req.key).toBeNull()
    expect(req.token).toBe('AK:sig:policy')
    expect(req.putExtra).toEqual({ fname: 'IMG_1.jpg', mimeType: 'image/jpeg' })
    expect(req.config).toEqual({ uphost: '127.0.0.1:8611', upprotocol: 'http', disableStatisticsReport: true, forceDirect: true })
    expect(req.file).toBeInstanceOf(File)
    expect(req.file.name).toBe('IMG_1.jpg')
  })
})

/** A scripted SDK: each upload waits until the test finishes it. */
function fakeSdk() {
  const jobs: {
    args: Parameters<UploadFn>
    progress(p: number): void
    fail(e: unknown): void
    finish(r: unknown): void
    unsubscribed: boolean
  }[] = []
  // A job is recorded on subscribe, not when upload is called, so an empty jobs list means that
  // nothing was subscribed.
  const upload: UploadFn = (...args) => ({
    subscribe(o) {
      const job = {
        args,
        unsubscribed: false,
        progress: (p: number) => o.next?.({ total: { percent: p } }),
        fail: (e: unknown) => o.error?.(e),
        finish: (r: unknown) => o.complete?.(r),
      }
      jobs.push(job)
      // Unsubscribing only sets a flag; finish and fail still reach the observer. That lets a test
      // deliver an answer after a cancel.
      return { unsubscribe: () => { job.unsubscribed = true } }
    },
  })
  return { jobs, upload }
}

describe('one upload', () => {
  const req = () => buildUploadRequest(new Blob(['x'], { type: 'image/jpeg' }), 'a.jpg', 'tok', 'http://h:1/')

  it('reports progress and resolves the key the server gave', async () => {
    const sdk = fakeSdk()
    const seen: number[] = []
    // uploadPhoto subscribes synchronously when given this upload function, so jobs[0] exists on
    // the next line without waiting.
    const job = uploadPhoto(req(), (p) => seen.push(p), sdk.upload)
    sdk.jobs[0].progress(40)
    sdk.jobs[0].progress(120)
    sdk.jobs[0].finish({ key: 'rider/abc.jpg', hash: 'h' })
    await expect(job.done).resolves.toBe('rider/abc.jpg')
    // The 120 is clamped to 100 before it reaches the callback.
    expect(seen).toEqual([40, 100])
    expect(sdk.jobs[0].args.slice(1, 3)).toEqual([null, 'tok'])
  })

  it.each([
    ['an answer without key', (j: ReturnType<typeof fakeSdk>['jobs'][0]) => j.finish({ hash: 'h' }), 'failed'],
    ['a rejected token', (j: ReturnType<typeof fakeSdk>['jobs'][0]) => j.fail(new QiniuRequestError(401, 'r', 'bad token')), 'token'],
  ])('rejects on %s', async (_n, act, reason) => {
    const sdk = fakeSdk()
    const job = uploadPhoto(req(), undefined, sdk.upload)
    // The promise is rejected here, before a handler is attached; the expectation must follow in
    // the same tick, or the rejection would count as unhandled.
    act(sdk.jobs[0])
    await expect(job.done).rejects.toMatchObject({ reason })
  })

  it('does not send without a token', async () => {
    const sdk = fakeSdk()
    const job = uploadPhoto({ ...req(), token: '' }, undefined, sdk.upload)
    await expect(job.done).rejects.toMatchObject({ reason: 'token' })
    // The empty token is refused before the upload function is called.
    expect(sdk.jobs).toHaveLength(0)
  })
})

describe('picker tiles', () => {
  const photo = (name: string) => ({ file: new Blob([name], { type: 'image/jpeg' }), name, path: `blob:${name}` })

  function setup(token = 'tok-1') {
    const platform = createFakePlatform()
    const sdk = fakeSdk()
    const uploaded: string[] = []
    // Held in a variable that token() reads on each call, so setToken affects the next attempt of
    // a tile that already exists.
    let current = token
    const u = createPhotoUploads({
      photos: platform.photos,
      uploadUrl: 'http://127.0.0.1:8611/',
      token: () => current,
      onUploaded: (t) => uploaded.push(t.key),
      // Hands the blob back unchanged, so these tests need no image decoding.
      compress: async (b) => b,
      upload: sdk.upload,
    })
    return { platform, sdk, uploaded, u, setToken: (t: string) => { current = t } }
  }

  it('shows progress, then reports the stored key', async () => {
    const s = setup()
    // Each array pushed to next answers one call of the picker.
    s.platform.photos.next.push([photo('a.jpg')])
    // choose resolves with the number of tiles added, not when they are uploaded. Compression and
    // the token are still awaited after it, so the SDK job appears only after settle.
    expect(await s.u.choose(1)).toBe(1)
    await settle()
    expect(s.u.tiles[0]).toMatchObject({ state: 'uploading', preview: 'blob:a.jpg' })
    s.sdk.jobs[0].progress(55)
    expect(s.u.tiles[0].progress).toBe(55)
    s.sdk.jobs[0].finish({ key: 'k-a' })
    await settle()
    expect(s.u.tiles[0]).toMatchObject({ state: 'done', key: 'k-a' })
    expect(s.uploaded).toEqual(['k-a'])
  })

  it('keeps a failed tile with its reason, reports nothing, and retries with the latest token', async () => {
    // With an empty token the first attempt fails before the SDK is reached, so the job seen after
    // the retry is still jobs[0].
    const s = setup('')
    s.platform.photos.next.push([photo('a.jpg')])
    await s.u.choose(1)
    await settle()
    expect(s.u.tiles[0]).toMatchObject({ state: 'failed', reason: 'token' })
    expect(s.sdk.jobs).toHaveLength(0)
    s.setToken('tok-2')
    s.u.retry(s.u.tiles[0].uid)
    await settle()
    expect(s.sdk.jobs[0].args[2]).toBe('tok-2')
    s.sdk.jobs[0].fail(new QiniuNetworkError('network error.'))
    await settle()
    expect(s.u.tiles[0]).toMatchObject({ state: 'failed', reason: 'network' })
    expect(s.uploaded).toEqual([])
  })

  it('stops the upload of a removed tile and ignores its late answer', async () => {
    const s = setup()
    s.platform.photos.next.push([photo('a.jpg')])
    await s.u.choose(1)
    await settle()
    s.u.remove(s.u.tiles[0].uid)
    expect(s.sdk.jobs[0].unsubscribed).toBe(true)
    // The upload promise still resolves, but remove has already dropped the photo's entry, so the
    // run returns without calling onUploaded.
    s.sdk.jobs[0].finish({ key: 'late' })
    await settle()
    expect(s.u.tiles).toHaveLength(0)
    expect(s.uploaded).toEqual([])
  })

  // Each row ends the second photo in its own way, then gives what uploading() and failed() must
  // report. The first photo is always stored beforehand, so a failure can only come from the
  // second.
  it.each([
    ['stored', (s: ReturnType<typeof setup>) => s.sdk.jobs[1].finish({ key: 'k-b' }), { uploading: false, failed: false }],
    ['failed', (s: ReturnType<typeof setup>) => s.sdk.jobs[1].fail(new QiniuNetworkError('network error.')), { uploading: false, failed: true }],
    // A removed photo's upload is cancelled and never answers: the wait must not hang on it.
    ['removed', (s: ReturnType<typeof setup>) => { s.u.remove(s.u.tiles[1].uid) }, { uploading: false, failed: false }],
  ])('a wait for the uploads ends once the last photo going up is %s', async (_n, end, after) => {
    const s = setup()
    s.platform.photos.next.push([photo('a.jpg')], [photo('b.jpg')])
    await s.u.choose(1)
    await s.u.choose(1)
    await settle()
    let over = false
    void s.u.settled().then(() => { over = true })
    s.sdk.jobs[0].finish({ key: 'k-a' })
    await settle()
    // One photo is stored while the other is still going up, so the waiter must not be woken yet.
    expect([over, s.u.uploading()]).toEqual([false, true])
    end(s)
    await settle()
    expect(over).toBe(true)
    expect({ uploading: s.u.uploading(), failed: s.u.failed() }).toEqual(after)
  })

  it('takes no more photos than asked, and nothing when the chooser is cancelled', async () => {
    const s = setup()
    // The first answer holds two photos although one was asked for, and the surplus is cut off.
    // The empty second answer stands for a cancelled chooser and adds no tile.
    s.platform.photos.next.push([photo('a'), photo('b')], [])
    expect(await s.u.choose(1)).toBe(1)
    expect(await s.u.choose(1)).toBe(0)
    expect(s.u.tiles).toHaveLength(1)
  })
})

describe('the form uploader', () => {
  it('asks for a fresh token before each photo; a refused token fails the tile as 凭证失效', async () => {
    const platform = createFakePlatform()
    const ctx = createTestContext({ platform })
    // Valid for one request only, so the second photo cannot reuse this answer.
    platform.http.answer('index/getToken', ok('tok-a'), { once: true })
    const sdk = fakeSdk()
    const uploaded: string[] = []
    const u = createPhotoUploads({
      photos: platform.photos,
      uploadUrl: 'http://127.0.0.1:8611/',
      uploader: createFormUploader(ctx.api, 'http://127.0.0.1:8611/', sdk.upload),
      onUploaded: (t) => uploaded.push(t.key),
      compress: async (b) => b,
    })
    const photo = { file: new Blob(['a'], { type: 'image/jpeg' }), name: 'a.jpg', path: 'blob:a' }
    platform.photos.next.push([photo])
    await u.choose(1)
    // The token request runs before the upload, so the job may not exist at first; the optional
    // chaining lets the check fail and be tried again until it does.
    await vi.waitFor(() => expect(sdk.jobs[0]?.args[2]).toBe('tok-a'))
    sdk.jobs[0].progress(40)
    expect(u.tiles[0].progress).toBe(40)
    sdk.jobs[0].finish({ key: 'k-a' })
    await vi.waitFor(() => expect(uploaded).toEqual(['k-a']))

    // A refused answer is turned into an empty token, which uploadPhoto rejects with the reason
    // token.
    platform.http.answer('index/getToken', refused('无权限'))
    platform.photos.next.push([{ ...photo, name: 'b.jpg' }])
    await u.choose(1)
    // The first photo's finished tile stays in the list, so the new one is read from the end.
    await vi.waitFor(() => expect(u.tiles.at(-1)).toMatchObject({ state: 'failed', reason: 'token' }))
    // Two token requests but one SDK job: the token is asked for per photo, and the refused photo
    // never reached the storage SDK.
    expect(platform.http.to('index/getToken')).toHaveLength(2)
    expect(sdk.jobs).toHaveLength(1)
  })
})
