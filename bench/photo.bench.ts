// What the photo shrinker makes of a typical 12-megapixel camera picture (4000x3000) in Chromium at 4x CPU
// throttle: output size, bytes and time. The picture is drawn in the page: gradients, shapes, fine texture and
// sensor-like noise, because a flat picture compresses far better than a photograph does.
// Then the same picture compressed and uploaded to a sandbox as a proof photo goes up: a token from
// `index/getToken`, `buildUploadRequest` + `uploadPhoto` with the storage SDK, to the upload URL a test build is
// given; the page is served beside the built app (serve-dist.ts, 127.0.0.1), as the app comes from its host.
import { createHash } from 'node:crypto'
import { resolve } from 'node:path'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { appSettings } from '../e2e/helpers'
import { startSandbox } from '../sandbox/harness'
import { serveDist } from './serve-dist'
import type { UploadRequest } from '../src/components/upload'

const RUNS = 5
const TARGET = 300 * 1024

interface Run { ms: number; bytes: number; width: number; height: number; type: string; qualities: string[] }
interface Sent {
  tokenMs: number
  compressMs: number
  uploadMs: number
  totalMs: number
  /** The upload's POST from resource timing, relative to `uploadPhoto` called (null when no entry was found). */
  post: { start: number; end: number } | null
  /** When the SDK handed its request to XMLHttpRequest.send, relative to `uploadPhoto` called. */
  send: number
  bytes: number
  key: string
  sha256: string
}
interface PhotoWindow {
  photo: {
    compressImage(b: Blob): Promise<Blob>
    buildUploadRequest(blob: Blob, name: string, token: string, uploadUrl: string): UploadRequest
    uploadPhoto(req: UploadRequest): { done: Promise<string> }
  }
  __photo: Blob
  __qualities: string[]
  __sendAt?: number
}

// The shrinker and the upload module as the app has them; the module loads the storage SDK with the first photo.
async function bundle(): Promise<string> {
  const out = await build({
    stdin: {
      contents: "export { compressImage } from './compress'\nexport { buildUploadRequest, uploadPhoto } from './upload'\n",
      resolveDir: resolve(import.meta.dirname, '..', 'src', 'components'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'photo',
    target: 'es2022',
    logLevel: 'silent',
  })
  return out.outputFiles[0].text
}

// The bench page and its script, served beside the built app. tsx keeps function names with a helper the page lacks.
const PAGE = '<!doctype html><html><head><script>globalThis.__name = (f) => f</script><script src="/photo.js"></script></head><body></body></html>'

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

async function main() {
  const code = await bundle()
  const sandbox = await startSandbox()
  const site = await serveDist({ '/photo.html': PAGE, '/photo.js': code })
  try {
    await measure(site.url + 'photo.html', sandbox)
  } finally {
    await site.close()
    await sandbox.stop()
  }
}

async function measure(pageUrl: string, sandbox: Awaited<ReturnType<typeof startSandbox>>) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await page.goto(pageUrl)

    const input = await page.evaluate(async () => {
      const W = 4000
      const H = 3000
      let seed = 0x2545f491
      const rnd = () => {
        seed ^= seed << 13; seed ^= seed >>> 17; seed ^= seed << 5
        return (seed >>> 0) / 4294967296
      }
      const c = new OffscreenCanvas(W, H)
      const g = c.getContext('2d')!
      // Sky, horizon and ground.
      const sky = g.createLinearGradient(0, 0, 0, H * 0.55)
      sky.addColorStop(0, '#5d8fc9'); sky.addColorStop(0.7, '#b9d3ea'); sky.addColorStop(1, '#e9e1cf')
      g.fillStyle = sky; g.fillRect(0, 0, W, H * 0.55)
      const ground = g.createLinearGradient(0, H * 0.55, 0, H)
      ground.addColorStop(0, '#7a7f5a'); ground.addColorStop(0.5, '#5b6340'); ground.addColorStop(1, '#3d3a2a')
      g.fillStyle = ground; g.fillRect(0, H * 0.55, W, H * 0.45)
      // Buildings and objects with shading.
      for (let i = 0; i < 160; i++) {
        const w = 80 + rnd() * 420, h = 200 + rnd() * 1100, x = rnd() * W, y = H * 0.6 - h * (0.6 + rnd() * 0.4)
        const shade = g.createLinearGradient(x, 0, x + w, 0)
        const base = 60 + rnd() * 150
        shade.addColorStop(0, `rgb(${base},${base * 0.95},${base * 0.9})`)
        shade.addColorStop(1, `rgb(${base * 0.6},${base * 0.6},${base * 0.65})`)
        g.fillStyle = shade; g.fillRect(x, y, w, h)
        // Windows.
        g.fillStyle = `rgba(${200 + rnd() * 55},${190 + rnd() * 60},${120 + rnd() * 100},0.8)`
        for (let wy = y + 20; wy < y + h - 30; wy += 38) for (let wx = x + 12; wx < x + w - 20; wx += 30) if (rnd() < 0.55) g.fillRect(wx, wy, 14, 20)
      }
      // Round things: trees, people, cars seen from afar.
      for (let i = 0; i < 1500; i++) {
        const x = rnd() * W, y = H * 0.5 + rnd() * H * 0.5, r = 6 + rnd() * 90
        const grad = g.createRadialGradient(x - r / 3, y - r / 3, r / 8, x, y, r)
        const hue = rnd() < 0.7 ? 80 + rnd() * 60 : rnd() * 360
        grad.addColorStop(0, `hsl(${hue},${30 + rnd() * 40}%,${45 + rnd() * 25}%)`)
        grad.addColorStop(1, `hsl(${hue},${30 + rnd() * 40}%,${10 + rnd() * 20}%)`)
        g.fillStyle = grad
        g.beginPath(); g.ellipse(x, y, r, r * (0.6 + rnd() * 0.6), rnd() * Math.PI, 0, Math.PI * 2); g.fill()
      }
      // Grass and foliage: fine strokes give the high-frequency detail of a real scene.
      g.lineWidth = 2
      for (let i = 0; i < 60000; i++) {
        const x = rnd() * W, y = H * 0.55 + rnd() * H * 0.45
        g.strokeStyle = `hsla(${70 + rnd() * 50},${30 + rnd() * 40}%,${15 + rnd() * 45}%,0.7)`
        g.beginPath(); g.moveTo(x, y); g.lineTo(x + (rnd() - 0.5) * 24, y - 8 - rnd() * 30); g.stroke()
      }
      // Soft clouds.
      g.filter = 'blur(30px)'
      for (let i = 0; i < 40; i++) {
        g.fillStyle = `rgba(255,255,255,${0.2 + rnd() * 0.4})`
        g.beginPath(); g.ellipse(rnd() * W, rnd() * H * 0.3, 150 + rnd() * 400, 60 + rnd() * 120, 0, 0, Math.PI * 2); g.fill()
      }
      g.filter = 'none'
      // Sensor noise: luminance grain plus a little colour noise, as a phone camera leaves it.
      const img = g.getImageData(0, 0, W, H)
      const d = img.data
      for (let p = 0; p < d.length; p += 4) {
        const l = (rnd() + rnd() + rnd() - 1.5) * 14
        d[p] += l + (rnd() - 0.5) * 6
        d[p + 1] += l + (rnd() - 0.5) * 6
        d[p + 2] += l + (rnd() - 0.5) * 6
      }
      g.putImageData(img, 0, 0)
      const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
      const w = window as unknown as PhotoWindow
      w.__photo = blob
      // Records each encoding the shrinker asks for.
      w.__qualities = []
      const encode = OffscreenCanvas.prototype.convertToBlob
      OffscreenCanvas.prototype.convertToBlob = async function (this: OffscreenCanvas, opts?: ImageEncodeOptions) {
        const t = performance.now()
        const b = await encode.call(this, opts)
        w.__qualities.push(`${this.width}x${this.height} q${opts?.quality ?? '-'} ${(b.size / 1024).toFixed(0)} KB ${(performance.now() - t).toFixed(0)} ms`)
        return b
      }
      return { bytes: blob.size, type: blob.type }
    })
    console.log(`input: 4000x3000 generated photo, ${input.type}, ${(input.bytes / 1024 / 1024).toFixed(2)} MB`)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      runs.push(await page.evaluate(async () => {
        const w = window as unknown as PhotoWindow
        w.__qualities = []
        const t = performance.now()
        const out = await w.photo.compressImage(w.__photo)
        const ms = performance.now() - t
        const bmp = await createImageBitmap(out)
        const r = { ms, bytes: out.size, width: bmp.width, height: bmp.height, type: out.type, qualities: [...w.__qualities] }
        bmp.close()
        return r
      }))
    }
    const r = runs[0]
    const ms = runs.map((x) => x.ms)
    console.log(`output: ${r.width}x${r.height} ${r.type}, ${kb(r.bytes)} [target < ${kb(TARGET)}]`)
    console.log(`encodings tried (size, encode time at 4x): ${r.qualities.join('; ')}`)
    console.log(`time at 4x CPU throttle, 375x667: median ${median(ms).toFixed(0)} ms of ${RUNS} (min ${Math.min(...ms).toFixed(0)}, max ${Math.max(...ms).toFixed(0)})`)

    const { mainApiUrl, uploadUrl } = appSettings(sandbox)
    const sent: Sent[] = []
    for (let i = 0; i < RUNS; i++) {
      sent.push(await page.evaluate(async ({ api, uploadUrl, name }) => {
        const w = window as unknown as PhotoWindow
        performance.clearResourceTimings()
        // Marks when the SDK sends its request.
        if (!('__sendAt' in w)) {
          const send = XMLHttpRequest.prototype.send
          XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
            w.__sendAt = performance.now()
            send.call(this, body)
          }
        }
        w.__sendAt = NaN
        // A fresh token, as the proof dialog fetches one when it opens (before the photo is taken).
        const t = performance.now()
        const res = await fetch(api + 'index/getToken', { method: 'POST', headers: { 'Content-Type': 'application/json;charset=UTF-8' }, body: '{}' })
        const envelope = await res.json() as { code?: unknown; data?: unknown }
        const token = envelope.code === 1 && typeof envelope.data === 'string' ? envelope.data : ''
        const tokenMs = performance.now() - t
        const t0 = performance.now()
        const out = await w.photo.compressImage(w.__photo)
        const t1 = performance.now()
        const key = await w.photo.uploadPhoto(w.photo.buildUploadRequest(out, name, token, uploadUrl)).done
        const t2 = performance.now()
        // The POST's entry may be queued a task after its answer was read.
        const host = new URL(uploadUrl).host
        let entry: PerformanceEntry | undefined
        for (let n = 0; n < 50 && !entry; n++) {
          entry = performance.getEntriesByType('resource').filter((e) => new URL(e.name).host === host).pop()
          if (!entry) await new Promise((ok) => setTimeout(ok, 0))
        }
        const post = entry ? { start: entry.startTime - t1, end: entry.startTime + entry.duration - t1 } : null
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await out.arrayBuffer()))
        const sha256 = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
        return { tokenMs, compressMs: t1 - t0, uploadMs: t2 - t1, totalMs: t2 - t0, post, send: (w.__sendAt ?? NaN) - t1, bytes: out.size, key, sha256 }
      }, { api: mainApiUrl, uploadUrl, name: `IMG_20261225_10${i}.jpg` }))
    }
    const med = (f: (s: Sent) => number) => median(sent.map(f)).toFixed(0)
    const spread = (f: (s: Sent) => number) => `min ${Math.min(...sent.map(f)).toFixed(0)}, max ${Math.max(...sent.map(f)).toFixed(0)}`
    console.log(`compressed and uploaded to the sandbox (uploadPhoto with the storage SDK, loopback), at 4x CPU throttle, median of ${RUNS}:`)
    console.log(`  compress ${med((s) => s.compressMs)} ms (${spread((s) => s.compressMs)})`)
    console.log(`  upload ${med((s) => s.uploadMs)} ms, uploadPhoto called to the key answered (${spread((s) => s.uploadMs)}; each run: ${sent.map((s) => s.uploadMs.toFixed(0)).join(', ')} ms, the first loads the SDK and pays the preflight)`)
    console.log(`  total ${med((s) => s.totalMs)} ms (${spread((s) => s.totalMs)})`)
    console.log(`  bytes sent (the file part): ${med((s) => s.bytes)} (${kb(median(sent.map((s) => s.bytes)))})`)
    const posts = sent.flatMap((s) => (s.post ? [s.post] : []))
    if (posts.length === RUNS) {
      const m = (f: (p: { start: number; end: number }) => number) => median(posts.map(f)).toFixed(0)
      console.log(`  where the upload goes: ${med((s) => s.send)} ms to the SDK's send(), ${med((s) => s.post!.start - s.send)} ms from it to the POST starting, ${m((p) => p.end - p.start)} ms the POST (resource timing), ${med((s) => s.uploadMs - s.post!.end)} ms from its answer to the key`)
    } else {
      console.log(`  where the upload goes: the POST was in resource timing for ${posts.length} of ${RUNS} runs only`)
    }
    console.log(`  token (index/getToken, before the photo, not in the total): median ${med((s) => s.tokenMs)} ms`)

    // What the sandbox stored is what the page sent: listed by its key, and served back byte for byte.
    const stored = sandbox.control.getState().uploads
    const wrong: string[] = []
    for (const [i, s] of sent.entries()) {
      const listed = stored.find((u) => u.key === s.key)
      if (!listed) { wrong.push(`run ${i + 1}: key ${s.key} is not among the stored uploads`); continue }
      if (listed.size !== s.bytes) wrong.push(`run ${i + 1}: stored ${listed.size} bytes, sent ${s.bytes}`)
      const res = await fetch(sandbox.imgUrl + s.key)
      const body = Buffer.from(await res.arrayBuffer())
      const sha = createHash('sha256').update(body).digest('hex')
      if (!res.ok || body.length !== s.bytes || sha !== s.sha256) wrong.push(`run ${i + 1}: imgUrl + key answered ${res.status} with ${body.length} bytes that are not the ones sent`)
    }
    if (stored.length !== RUNS) wrong.push(`${stored.length} uploads stored for ${RUNS} sent`)
    const keys = new Set(sent.map((s) => s.key)).size
    if (wrong.length === 0) {
      console.log(`  stored: ${RUNS} of ${RUNS} uploads listed by the sandbox, each served back (imgUrl + key) byte for byte as sent (${keys} distinct key${keys === 1 ? ': the shrinker gives the same bytes each time' : 's'})`)
    } else {
      for (const line of wrong) console.log(`  STORED FILE WRONG: ${line}`)
      process.exitCode = 1
    }
    await context.close()
  } finally {
    await browser.close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
