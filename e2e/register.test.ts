// A new rider registers: card photos, a face photo from the (fake) front camera, the account; then signs in.
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, startWorld, type World } from './helpers'

const SEED = join(import.meta.dirname, '../sandbox/public/seed')
const PHONE = '13700000042'

let world: World
let page: Page | undefined
beforeAll(async () => { world = await startWorld({ fakeCamera: true }) })
afterAll(async () => { await world?.stop() })
afterEach(async (ctx) => {
  if (page && ctx.task.result?.state === 'fail') await shot(page, `register-${ctx.task.name.replace(/\W+/g, '-')}`)
  page = undefined
})

/** The visible step's panel (the others stay in the page, hidden). */
const panel = (p: Page) => p.locator('section.panel:visible')

async function upload(p: Page, index: number, file: string) {
  const tile = p.locator('.reg .card').nth(index)
  const [chooser] = await Promise.all([p.waitForEvent('filechooser'), tile.locator('.tile.add').click()])
  await chooser.setFiles(join(SEED, file))
  // Stored on the image host: the picker shows the screen's own list.
  await expect.poll(() => tile.locator('img.photo').first().getAttribute('src'), { timeout: 15_000 }).toContain(world.sandbox.imgUrl)
}

describe('registration', () => {
  it('a new rider applies with two card photos and a face photo, then signs in and is told to wait for the review', async () => {
    const opened = await world.open()
    page = opened.page
    const p = page
    await p.getByText('注册入驻', { exact: true }).click()
    await expect.poll(() => p.getByText('骑手入驻', { exact: true }).isVisible()).toBe(true)

    await p.getByText('兼职骑手', { exact: true }).click()
    await p.locator('.regions').getByText('石家庄市', { exact: true }).click()
    await p.getByPlaceholder('请输入骑手姓名').fill('新骑手')
    await p.getByPlaceholder('请输入骑手电话').fill(PHONE)
    await upload(p, 0, 'card-front.jpg')
    await upload(p, 1, 'card-back.jpg')
    await panel(p).getByRole('button', { name: '下一步' }).click()

    const materials = p.locator('.materials li')
    await expect.poll(() => materials.allTextContents()).toEqual(['身份证头像面已就绪', '身份证国徽面已就绪', '人脸照片未拍摄'])
    // Without a passed face check there is no way on.
    await panel(p).getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => p.getByText('人脸认证错误，请重新认证').isVisible()).toBe(true)

    await panel(p).getByRole('button', { name: '开始人脸认证' }).click()
    await expect.poll(() => p.url()).toContain('#/rider/pages/login/face')
    await expect.poll(() => p.locator('video.preview').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10_000 }).toBeGreaterThan(0)
    await p.getByRole('button', { name: '拍摄' }).click()

    await expect.poll(() => p.url()).toContain('#/rider/pages/login/register')
    await expect.poll(() => materials.nth(2).textContent(), { timeout: 10_000 }).toBe('人脸照片已通过')
    // What was typed on step 0 is still there below the face screen.
    expect(await p.getByPlaceholder('请输入骑手姓名').inputValue()).toBe('新骑手')
    await panel(p).getByRole('button', { name: '下一步' }).click()

    expect(await p.getByPlaceholder('请填入绑定手机号').inputValue()).toBe(PHONE)
    await p.getByPlaceholder('请输入登录密码').fill('secret1')
    await p.getByPlaceholder('请确认登录密码').fill('secret1')
    await p.locator('.agree-tick').click()
    await panel(p).getByRole('button', { name: '提交审核' }).click()
    await expect.poll(() => p.getByText('已提交平台审核').isVisible(), { timeout: 10_000 }).toBe(true)

    const rider = world.sandbox.state.riders.find((r) => r.phone === PHONE)
    expect(rider).toMatchObject({ name: '新骑手', group_id: 20, status: 0, regionId: 1 })
    expect(rider!.idcard).toMatch(/^\d{17}[\dX]$/)
    for (const list of [rider!.card_front_image, rider!.card_behind_image]) {
      expect(list).toHaveLength(1)
      expect(list[0].startsWith(world.sandbox.imgUrl)).toBe(true)
    }
    // The face photo passed through the store and is gone with the accepted application.
    const stored = await p.evaluate(() => Object.keys(localStorage).map((k) => k + '=' + (localStorage.getItem(k) ?? '')).join('\n'))
    expect(stored).not.toContain('data:image')

    await p.getByRole('button', { name: '进入平台' }).click()
    await expect.poll(() => p.getByText('欢迎回来！').isVisible()).toBe(true)
    await p.getByPlaceholder('请输入手机号').fill(PHONE)
    await p.getByPlaceholder('请输入密码').fill('secret1')
    await p.locator('.agreement .van-checkbox__icon').first().click()
    await p.getByRole('button', { name: '登录' }).click()
    // A new rider signs the rider contract first.
    await expect.poll(() => p.getByText('骑手与平台合作合同').isVisible(), { timeout: 10_000 }).toBe(true)
    await p.getByRole('button', { name: '同意' }).click()
    await expect.poll(() => p.getByText('审核通过后，即可开始接单').isVisible(), { timeout: 10_000 }).toBe(true)

    // No photo ever reached the console.
    expect(opened.logs.join('\n')).not.toContain('base64,')
  })
})
