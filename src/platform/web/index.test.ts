import { describe, expect, it } from 'vitest'
import type { ScreenStack } from '../types'
import type { Settings } from '../../config'
import { createPlatform } from '../index'

const nav = { getCurrentPages: () => [], back: () => {} } as unknown as ScreenStack
const settings = { wsUrl: 'ws://127.0.0.1:2122' } as Settings

describe('platform choice', () => {
  it('gives the browser platform outside the app shell, with the stack it was handed', async () => {
    const p = await createPlatform({ nav, settings })
    expect(p.name).toBe('web')
    expect(p.nav).toBe(nav)
    expect(p.system.platform).toBe('web')
    expect(await p.push.getClientId()).toBe('')
    // No id will come: the app stops asking.
    expect(p.push.refused?.()).toBe(true)
    p.store.set('rank', 'rider')
    expect(p.store.get('rank')).toBe('rider')
    // Fetched with its first use, the downloader answers as the browser's own.
    await expect(p.downloader.install('blob:x')).rejects.toMatchObject({ errMsg: 'not supported in the browser' })
  })
})
