// Secrets on the device: one sealed password per remembered account, none left after the region wipe,
// and nothing of the rider's identity in the console.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn } from './helpers'
import { useWorld } from './world'

let page: Page | undefined
const world = useWorld('secrets')

/** The names of the keys the app keeps in IndexedDB. */
const keyNames = (p: Page) => p.evaluate(() => new Promise<string[]>((resolve, reject) => {
  const req = indexedDB.open('kelvo-keys', 1)
  req.onupgradeneeded = () => { req.result.createObjectStore('keys') }
  req.onerror = () => reject(req.error)
  req.onsuccess = () => {
    const db = req.result
    const all = db.transaction('keys', 'readonly').objectStore('keys').getAllKeys()
    all.onsuccess = () => { db.close(); resolve(all.result.map(String).sort()) }
    all.onerror = () => { db.close(); reject(all.error) }
  }
}))

/** A key no account names, as a crash between sealing and listing would leave it. */
const plantOrphan = (p: Page) => p.evaluate(async () => {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await new Promise<void>((resolve, reject) => {
    const req = indexedDB.open('kelvo-keys', 1)
    req.onerror = () => reject(req.error)
    req.onsuccess = () => {
      const db = req.result
      const tx = db.transaction('keys', 'readwrite')
      tx.objectStore('keys').put(key, 'cred.' + 'f'.repeat(32))
      tx.oncomplete = () => { db.close(); resolve() }
      tx.onerror = () => { db.close(); reject(tx.error) }
    }
  })
})

// The web store keeps each value as {t: type, v: value}.
const stored = <T>(p: Page, key: string) => p.evaluate((k) => (JSON.parse(localStorage.getItem(k) ?? 'null') as { v: unknown } | null)?.v ?? null, key) as Promise<T | null>
const listed = (p: Page) => stored<{ id: number; password: string }[]>(p, 'riderUserList')
const tokenOf = async (p: Page) => String((await stored<{ token?: string }>(p, 'userInfo'))?.token ?? '')

/** Drops the login and starts the app again: it opens at the welcome screen. */
async function restartSignedOut(p: Page) {
  await p.evaluate(() => localStorage.removeItem('userInfo'))
  await p.reload()
  await expect.poll(() => p.getByText('骑手中心').isVisible(), { timeout: 10_000 }).toBe(true)
}

const onWorkbench = (p: Page) => expect.poll(() => p.locator('.wb__state').isVisible(), { timeout: 10_000 }).toBe(true)

describe('secrets on the device', () => {
  it('a second login replaces the sealed password, a start sweeps orphans, the region wipe deletes them all; the console names nobody', async () => {
    const opened = await world.open()
    page = opened.page
    const tokens: string[] = []
    // Console lines are written when the page is idle; a reload's own last lines never reach the test's listener.
    const phoneLines = () => opened.logs.filter((l) => l.includes('138****0001')).length
    const loggedSince = (n: number) => expect.poll(phoneLines, { timeout: 5_000 }).toBeGreaterThan(n)

    await signIn(page)
    await onWorkbench(page)
    await loggedSince(0)
    tokens.push(await tokenOf(page))
    const first = (await listed(page))!
    expect(first).toHaveLength(1)
    const firstId = /^v2:([0-9a-f]{32})\./.exec(first[0].password)?.[1]
    expect(firstId).toBeDefined()
    expect(await keyNames(page)).toEqual([`cred.${firstId}`])

    await plantOrphan(page)
    await restartSignedOut(page)
    await expect.poll(() => keyNames(page!)).toEqual([`cred.${firstId}`])

    // Signing in again with the same account, without choosing the region again.
    await page.getByText('登录', { exact: true }).first().click()
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('rider123')
    await page.locator('.agreement .van-checkbox__icon').first().click()
    const before = phoneLines()
    await page.getByRole('button', { name: '登录' }).click()
    await onWorkbench(page)
    await loggedSince(before)
    tokens.push(await tokenOf(page))
    const second = (await listed(page))!
    expect(second.map((e) => e.id)).toEqual([57])
    expect(second[0].password).not.toBe(first[0].password)
    expect(await keyNames(page)).toEqual([`cred.${second[0].password.slice(3, 35)}`])

    await restartSignedOut(page)
    await page.getByText('登录', { exact: true }).first().click()
    await page.getByText('石家庄市', { exact: true }).click()
    await expect.poll(() => listed(page!)).toBeNull()
    await expect.poll(() => keyNames(page!)).toEqual([])

    const console = opened.logs.join('\n')
    expect(console).toContain('响应拦截')
    expect(console).toContain('138****0001')
    for (const secret of [...tokens, 'rider123', '13800000001', '130102199003071234', 'sandbox-openid-57']) {
      expect(secret.length).toBeGreaterThan(5)
      expect(console).not.toContain(secret)
    }
  })
})
