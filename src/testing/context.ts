// A whole AppContext on the fake platform, for model tests.
import type { AppContext } from '../context'
import type { Settings } from '../config'
import { createConfig } from '../config'
import { createUtils } from '../utils'
import { createApi } from '../api'
import type { AppRoot } from '../App'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { createDisplay } from '../services/display'
import { createVoice } from '../services/voice'

export const TEST_SETTINGS: Settings = {
  mainApiUrl: 'https://main.test/api/',
  fallbackApiUrl: 'https://fallback.test/api/',
  imgUrl: 'https://img.test/',
  wsUrl: 'ws://ws.test:2122',
  serviceTel: '400-000-0000',
  footerText: 'footer',
  uploadUrl: 'https://up.test/',
  mapTileUrl: 'https://tiles.test/{z}/{x}/{y}.png',
  // Unit tests run as a test build does: the sandbox's loopback regions are usable.
  loopbackServers: true,
}

export interface TestContext extends AppContext { platform: FakePlatform }

/** Options: seed the store before the config is built, and replace App with a recorder. */
export function createTestContext(opts: { seed?: Record<string, unknown>; platform?: FakePlatform; app?: Partial<AppRoot> } = {}) {
  const platform = opts.platform ?? createFakePlatform()
  for (const [k, v] of Object.entries(opts.seed ?? {})) platform.store.set(k, v)
  const settings = { ...TEST_SETTINGS }
  const config = createConfig(settings, platform.store)
  const utils = createUtils(platform, config)
  const api = createApi(platform, config, utils)
  const currPageCalls: string[] = []
  const app = {
    getCurrPage(kind: string) { currPageCalls.push(kind); return undefined },
    setRiderShowStatus() {},
    startSocket() {},
    closeSocket() {},
    restartSocket() {},
    pulse: { lastNudgeAt: null, lastNudge: '', lastFix: null },
    display: createDisplay(platform.store),
    voice: createVoice({ speech: platform.speech, audio: platform.audio, store: platform.store }),
    ...opts.app,
  } as unknown as AppRoot
  const ctx: TestContext = { platform, settings, config, utils, api, app }
  return Object.assign(ctx, { currPageCalls })
}

/** A signed-in rider in the store: record, role and region 1. */
export function signedIn(extra: Record<string, unknown> = {}) {
  return {
    userInfo: { id: 57, token: 'tok-57', name: '张骑手', phone: '13800000001', avatar: '', idcard: '', is_consent: 1, ...extra },
    rank: 'rider',
    riderUserRegionId: 1,
  }
}
