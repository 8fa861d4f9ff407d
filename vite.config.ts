/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs'
import { resolve, normalize, extname } from 'node:path'
import type { Plugin } from 'vite'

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

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [
    vue(),
    appStatic(),
    AutoImport({ resolvers: [VantResolver()], dts: 'auto-imports.d.ts' }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
  ],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  build: { outDir: 'dist', target: 'es2020', assetsInlineLimit: 0, manifest: true },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/test-setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
