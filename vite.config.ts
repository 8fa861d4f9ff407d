/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs'
import { resolve, normalize, extname } from 'node:path'
import type { Plugin } from 'vite'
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
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env, { devServer: !building })}" />`
      const charset = /<meta charset="[^"]*"\s*\/?>/i
      return charset.test(html) ? html.replace(charset, (m) => `${m}\n    ${meta}`) : html.replace('<head>', `<head>\n    ${meta}`)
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

// A fresh start opens the welcome screen, whose code the entry asks for only once it has run: the page names that
// code (and its styles) up front, so both arrive alongside the entry instead of after it.
const WELCOME = '/src/rider/pages/login/code.vue'
function preloadWelcome(): Plugin {
  return {
    name: 'kelvo-preload-welcome',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const welcome = chunks.find((c) => c.facadeModuleId?.endsWith(WELCOME))
        if (!welcome) return []
        const js = new Set<string>()
        const css = new Set<string>()
        const walk = (name: string) => {
          const c = byFile.get(name)
          if (!c || c.isEntry || js.has(name)) return
          js.add(name)
          c.viteMetadata?.importedCss.forEach((f) => css.add(f))
          c.imports.forEach(walk)
        }
        walk(welcome.fileName)
        // At the end of the body: the page's own styles, which the first paint waits for, are asked for first.
        return [
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', href: './' + f }, injectTo: 'body' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: './' + f }, injectTo: 'body' as const })),
        ]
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
    buildSettings(),
    vantIconFont(),
    preloadWelcome(),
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
