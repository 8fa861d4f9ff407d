// What the photo shrinker makes of a typical 12-megapixel camera picture (4000x3000) in Chromium at 4x CPU
// throttle: output size, bytes and time. The picture is drawn in the page: gradients, shapes, fine texture and
// sensor-like noise, because a flat picture compresses far better than a photograph does.
import { resolve } from 'node:path'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'

const RUNS = 5
const TARGET = 300 * 1024

interface Run { ms: number; bytes: number; width: number; height: number; type: string; qualities: string[] }
interface PhotoWindow {
  compress: { compressImage(b: Blob): Promise<Blob> }
  __photo: Blob
  __qualities: string[]
}

async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [resolve(import.meta.dirname, '..', 'src', 'components', 'compress.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'compress',
    target: 'es2022',
    logLevel: 'silent',
  })
  return out.outputFiles[0].text
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

async function main() {
  const code = await bundle()
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await page.setContent('<!doctype html><html><body></body></html>')
    // tsx keeps function names with a helper the page does not have.
    await page.evaluate('globalThis.__name = (f) => f')
    await page.addScriptTag({ content: code })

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
        const out = await w.compress.compressImage(w.__photo)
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
    await context.close()
  } finally {
    await browser.close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
