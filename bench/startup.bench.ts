// Size of what the entry route needs (gzipped JS + CSS) and the time to the first screen at 4x CPU throttle.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { appSettings, startWorld } from '../e2e/helpers'
import { report } from './figures'

const dist = resolve(import.meta.dirname, '..', 'dist')
type Chunk = { file: string; css?: string[]; imports?: string[]; isEntry?: boolean; src?: string }
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>

function closure(keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const walk = (k: string) => {
    if (seen.has(k)) return
    seen.add(k)
    const c = manifest[k]
    if (!c) return
    files.add(c.file)
    c.css?.forEach((f) => files.add(f))
    c.imports?.forEach(walk)
  }
  keys.forEach(walk)
  return files
}
const gz = (f: string) => gzipSync(readFileSync(join(dist, f))).length
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

const entry = Object.keys(manifest).filter((k) => manifest[k].isEntry)
const screens = ['src/rider/pages/order/index.vue', 'src/rider/pages/login/code.vue']
for (const [label, keys] of [['entry route (workbench)', [...entry, screens[0]]], ['signed-out first screen (welcome)', [...entry, screens[1]]]] as const) {
  const files = closure([...keys])
  let js = 0, css = 0
  for (const f of files) {
    if (f.endsWith('.css')) css += gz(f)
    else if (f.endsWith('.js')) js += gz(f)
  }
  console.log(`${label}: JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} gzipped`)
  // What it is made of, largest first: where to look when the figure grows.
  const parts = [...files].filter((f) => /\.(js|css)$/.test(f)).map((f) => [f.replace(/^assets\//, ''), gz(f)] as const).sort((a, b) => b[1] - a[1])
  const rest = parts.slice(8).reduce((sum, [, n]) => sum + n, 0)
  console.log(`  ${parts.slice(0, 8).map(([f, n]) => `${f} ${kb(n)}`).join(', ')}${rest ? `, ${parts.length - 8} more ${kb(rest)}` : ''}`)
  if (keys.includes(screens[0])) report({ key: 'entry route JS+CSS gzipped', app: (js + css) / 1024, unit: 'KB', note: `JS ${kb(js)} + CSS ${kb(css)}` })
}
let allJs = 0, allCss = 0
for (const c of Object.values(manifest)) {
  allJs += c.file.endsWith('.js') ? gz(c.file) : 0
  allCss += c.file.endsWith('.css') ? gz(c.file) : 0
  c.css?.forEach((f) => { allCss += gz(f) })
}
console.log(`whole app: JS ${kb(allJs)} + CSS ${kb(allCss)} = ${kb(allJs + allCss)} gzipped`)

async function main() {
  const world = await startWorld()
  const times: number[] = []
  try {
    for (let i = 0; i < 10; i++) {
      const context = await world.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await context.addInitScript((s) => { (globalThis as Record<string, unknown>).__KELVO_SETTINGS__ = s }, appSettings(world.sandbox))
      await page.goto(world.appUrl)
      await page.getByText('骑手中心').waitFor({ timeout: 30_000 })
      const t = await page.evaluate(() => {
        const mark = performance.getEntriesByName('first-screen')[0]
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]
        return (mark ?? fcp)?.startTime ?? performance.now()
      })
      times.push(t)
      await context.close()
    }
  } finally {
    await world.stop()
  }
  times.sort((a, b) => a - b)
  const median = (times[4] + times[5]) / 2
  console.log(`first screen at 4x CPU throttle, 375x667, 10 cold loads: median ${median.toFixed(0)} ms (min ${times[0].toFixed(0)}, max ${times[9].toFixed(0)})`)
}
void main()
