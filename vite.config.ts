/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs'
import { resolve, normalize, extname } from 'node:path'
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { KEYS } from './src/ground/keys.ts'
import { contentSecurityPolicy, settingsErrors, settingsWarnings, vantIconFontFallback, type BuildEnv } from './scripts/build-settings.mjs'

const staticDir = resolve(import.meta.dirname, 'static')
const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.mp3': 'audio/mpeg' }

// The app's own pictures live in static/ and are addressed as /static/...: serve them in dev, copy them on build.
function appStatic(): Plugin {
  return {
    name: 'kelvo-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        // Imports from templates (?import) are Vite's business; plain picture requests are ours.
        if ((req.url ?? '').includes('?')) return next()
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^([/\\]|\.\.)+/, '')
        const file = resolve(staticDir, rel)
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    writeBundle(opts) {
      if (existsSync(staticDir)) cpSync(staticDir, resolve(opts.dir ?? 'dist', 'static'), { recursive: true })
    },
  }
}

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g

// Checks the deployment settings, writes the page's Content-Security-Policy from them, and leaves a note of
// what the build was made from (kelvo-build.json) for the Android build to check.
function buildSettings(): Plugin {
  let env: BuildEnv = {}
  let building = false
  let mode = ''
  return {
    name: 'kelvo-build-settings',
    configResolved(config) {
      env = config.env as BuildEnv
      building = config.command === 'build'
      mode = config.mode
      for (const w of settingsWarnings(env)) config.logger.warn(`warning: ${w}`)
      const errors = settingsErrors(env)
      if (errors.length === 0) return
      if (!building) {
        for (const e of errors) config.logger.warn(`warning: ${e}`)
        return
      }
      throw new Error(`The build settings cannot make a working app:\n  - ${errors.join('\n  - ')}`)
    },
    // After the page's own scripts are written (startScript): each inline one runs by its hash, and no other.
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const scriptHashes = [...html.matchAll(INLINE_SCRIPT)].map((m) => createHash('sha256').update(m[1]).digest('base64'))
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env, { devServer: !building, scriptHashes })}" />`
        const charset = /<meta charset="[^"]*"\s*\/?>/i
        return charset.test(html) ? html.replace(charset, (m) => `${m}\n    ${meta}`) : html.replace('<head>', `<head>\n    ${meta}`)
      },
    },
    generateBundle() {
      const wsUrl = env.VITE_WS_URL ?? ''
      this.emitFile({ type: 'asset', fileName: 'kelvo-build.json', source: JSON.stringify({ mode, wsUrl }) + '\n' })
    },
  }
}

// Vant's icon font: the embedded woff2 only, without the CDN fallback (the app works offline and asks no font host).
// The font is a quarter of the entry's bytes and the first screen shows no icon, so it leaves the icon styles and comes
// as a file of its own (`…/icon/index.css?font`), which boot.ts fetches once the first screen is up. The 259 glyph
// rules draw nothing without that font, so they come with it.
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(\?|$)/
const FONT_FACE = /@font-face\s*\{[^}]*\}/g
const GLYPH = /\.van-icon-[\w-]+:before\s*\{[^}]*\}/g
function vantIconFont(): Plugin {
  return {
    name: 'kelvo-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (ICON_CSS.test(id)) {
        const later = [...(code.match(FONT_FACE) ?? []), ...(code.match(GLYPH) ?? [])]
        const own = id.endsWith('?font') ? later.join('') : code.replace(FONT_FACE, '').replace(GLYPH, '')
        return { code: vantIconFontFallback(own), map: null }
      }
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('alicdn')) return null
      return { code: vantIconFontFallback(code), map: null }
    },
  }
}

// The page decides how it starts before any of the app's code runs. A stored login opens on the workbench, whose first
// cards the entry draws: that start needs none of the welcome screen's code, whose handling would hold up its cards.
// Any other start asks for the welcome screen's code and styles at once, beside the entry, instead of after it. The
// script runs by its hash (see buildSettings); it reads whether the two login keys are there, never what they hold
// (nor anything but the region's address).
const WELCOME = '/src/rider/pages/login/code.vue'
const SIGNED_IN_CLASS = 'kelvo-signed-in'
function startScript(): Plugin {
  return {
    name: 'kelvo-start-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const welcome = chunks.find((c) => c.facadeModuleId?.endsWith(WELCOME))
        const js = new Set<string>()
        const css = new Set<string>()
        const walk = (name: string) => {
          const c = byFile.get(name)
          if (!c || c.isEntry || js.has(name)) return
          js.add(name)
          c.viteMetadata?.importedCss.forEach((f) => css.add(f))
          c.imports.forEach(walk)
        }
        if (welcome) walk(welcome.fileName)
        // After the entry's own tags: the page's styles, which its first paint waits for, are asked for first.
        const links = [...[...js].map((f) => ['modulepreload', './' + f]), ...[...css].map((f) => ['style', './' + f])]
        // Signed in, the connection to the region's server (the stored API base) is opened while the entry loads: its
        // first request is the orders' list. The page is marked too: its first paint is then the orders', not the brand's
        // (see index.html).
        const preconnect = `try{const u=new URL(JSON.parse(localStorage.getItem(${JSON.stringify(KEYS.regionDomain)})).v);if(/^https?:$/.test(u.protocol)){const l=d.createElement("link");l.rel="preconnect";l.href=u.origin;l.crossOrigin="";d.head.append(l)}}catch{}`
        const code = `(()=>{const d=document;try{if(localStorage.getItem(${JSON.stringify(KEYS.userInfo)})!==null&&localStorage.getItem(${JSON.stringify(KEYS.rank)})!==null){d.documentElement.classList.add(${JSON.stringify(SIGNED_IN_CLASS)});${preconnect}return}}catch{}` +
          `for(const[r,h]of ${JSON.stringify(links)}){const l=d.createElement("link");if(r==="style"){l.rel="preload";l.as="style";l.crossOrigin=""}else l.rel=r;l.href=h;d.head.append(l)}})()`
        return html.replace('</head>', `  <script>${code}</script>\n  </head>`)
      },
    },
  }
}

// Nearly all of the code a signed-in start loads runs at once: the entry (its first cards), then the app's boot and
// the workbench. With this hint Chromium compiles a file's functions while it streams in, instead of one by one on the
// main thread as each is first called (63 of them in the entry alone at a start). Only the large files take it: a
// small one is compiled whole on the main thread, and the start's blocking time with every file hinted was no better
// than with the entry alone. Chromium reads the hint on a file's first line only, and Vite writes its preload table
// at the top after the bundle's own banners: the hint goes in last.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'
const AT_START = ['/src/boot.ts', '/src/rider/pages/order/index.vue']
const HINT_MIN_BYTES = 20 * 1024
function startCompileHints(): Plugin {
  return {
    name: 'kelvo-start-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const atStart = new Set<string>()
        const walk = (name: string) => {
          const c = byFile.get(name)
          if (!c || atStart.has(name)) return
          atStart.add(name)
          c.imports.forEach(walk)
        }
        for (const c of chunks) if (c.isEntry || AT_START.some((m) => c.facadeModuleId?.endsWith(m))) walk(c.fileName)
        for (const name of atStart) {
          const c = byFile.get(name)
          if (c && (c.isEntry || Buffer.byteLength(c.code) >= HINT_MIN_BYTES)) c.code = COMPILE_HINT + c.code
        }
      },
    },
  }
}

export default defineConfig({
  base: './',
  publicDir: false,
  // `npm start -- --ports` runs a dev server beside the default one: each keeps its own dependency cache (and the lock
  // Vite takes on it).
  cacheDir: process.env.KELVO_VITE_CACHE_DIR || 'node_modules/.vite',
  plugins: [
    // Every component here and in Vant is written with setup(): Vue's Options API support is dead weight in the entry.
    vue({ features: { optionsAPI: false } }),
    appStatic(),
    // Its page script first: buildSettings' policy names it by its hash.
    startScript(),
    buildSettings(),
    vantIconFont(),
    startCompileHints(),
    AutoImport({ resolvers: [VantResolver()], dts: 'auto-imports.d.ts' }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
  ],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  // es2020 is already newer than any WebView with module preloading (Chrome 66), so its polyfill is dead weight.
  build: { outDir: 'dist', target: 'es2020', assetsInlineLimit: 0, manifest: true, modulePreload: { polyfill: false } },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/test-setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
