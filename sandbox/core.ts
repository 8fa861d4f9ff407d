// The running sandbox's shared pieces: the world, the clock, the socket hub and the fault switches.
import { Faults } from './faults'
import type { Notifier } from './orders'
import { buildState, type SeedDigests } from './seed'
import type { SocketHub } from './socket'
import type { State } from './state'
import type { UploadKeys } from './upload'
import type { Ports } from './ports.mjs'

export type { Ports }
export { DEFAULT_PORTS } from './ports.mjs'

export const DEFAULT_TOKEN_TTL_MS = 12 * 60 * 60 * 1000

export interface CoreOptions {
  tokenTtlMs: number
  uploadsDir: string
  publicDir: string
  uploadKeys: UploadKeys
  log: (line: string) => void
}

export class Core {
  state: State
  clockOffset = 0
  readonly faults = new Faults()
  hub: SocketHub | null = null
  readonly notify: Notifier

  constructor(
    readonly opts: CoreOptions,
    readonly ports: Ports,
    private readonly digests: SeedDigests,
  ) {
    this.state = buildState(Date.now(), this.img, digests)
    this.notify = {
      toRider: (riderId, text) => {
        const n = this.hub?.toRider(riderId, text) ?? 0
        this.opts.log(`nudge "${text}" → rider${riderId} (${n} connection${n === 1 ? '' : 's'})`)
      },
      toRegion: (regionId, text) => {
        for (const id of this.hub?.connectedRiders() ?? []) {
          const r = this.state.riders.find((x) => x.id === id)
          if (r && r.regionId === regionId) this.notify.toRider(id, text)
        }
      },
    }
  }

  get img(): string {
    return `http://127.0.0.1:${this.ports.img}/`
  }

  now(): number {
    return Date.now() + this.clockOffset
  }

  log(line: string): void {
    this.opts.log(line)
  }

  /** Back to the seed: fresh world, real time, no faults, pings answered. Socket links stay open. */
  reset(): void {
    this.clockOffset = 0
    this.faults.clear()
    this.hub?.setAnswerPings(true)
    this.state = buildState(this.now(), this.img, this.digests)
  }

  /** "127.0.0.1:<port>" of a region's server, or undefined for a region without one. */
  regionDomain(regionId: number): string | undefined {
    const port = this.ports.regions[regionId]
    return port ? `127.0.0.1:${port}` : undefined
  }
}
