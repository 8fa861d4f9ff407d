// Starts a fresh sandbox on free ports for a test; `stop()` ends it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Control } from './control'
import type { State } from './state'
import { startServers } from './server'

export interface HarnessOptions {
  demo?: boolean
  tokenTtlMs?: number
  /** Uploaded photos go here; a temporary folder (removed on stop) by default. */
  uploadsDir?: string
  /** Print the sandbox's log lines. */
  verbose?: boolean
}

export interface Harness {
  mainApiUrl: string
  fallbackApiUrl: string
  imgUrl: string
  tileUrl: string
  wsUrl: string
  uploadUrl: string
  controlUrl: string
  regions: { id: number; base: string }[]
  control: Control
  /** The live world (replaced by a reset; read it again after one). */
  readonly state: State
  stop(): Promise<void>
}

export async function startSandbox(opts: HarnessOptions = {}): Promise<Harness> {
  const tmp = opts.uploadsDir ? null : mkdtempSync(join(tmpdir(), 'kelvo-sandbox-'))
  const sb = await startServers({
    ports: { main: 0, regions: { 1: 0, 2: 0, 3: 0 }, img: 0, upload: 0, ws: 0 },
    demo: opts.demo ?? false,
    tokenTtlMs: opts.tokenTtlMs,
    uploadsDir: opts.uploadsDir ?? (tmp as string),
    log: opts.verbose ? (line) => console.log(`[sandbox] ${line}`) : undefined,
    logRequests: opts.verbose,
  })
  return {
    mainApiUrl: sb.mainApiUrl,
    fallbackApiUrl: sb.fallbackApiUrl,
    imgUrl: sb.imgUrl,
    tileUrl: sb.tileUrl,
    wsUrl: sb.wsUrl,
    uploadUrl: sb.uploadUrl,
    controlUrl: sb.controlUrl,
    regions: sb.regions,
    control: sb.control,
    get state() {
      return sb.core.state
    },
    async stop() {
      await sb.stop()
      if (tmp) rmSync(tmp, { recursive: true, force: true })
    },
  }
}
