// A new rider registers: card photos, a face photo from the (fake) front camera, the account; then signs in.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useWorld } from './world'

const SEED = join(import.meta.dirname, '../sandbox/public/seed')
const PHONE = '13700000042'

let page: Page | undefined
const world = useWorld('register', { fakeCamera: true })

/** The visible step's panel (the others stay in the page, hidden). */
const panel = (p: Page) => p.locator('section.panel:visible')
// Not an exact name: the tick's icon glyph counts in each radio's name.
const region = (p: Page, name: string) => p.locator('.regions').getByRole('radio', { name })

/** Welcome → "注册入驻". */
async function openWizard() {
  const opened = await world.open()
  page = opened.page
  await page.getByText('注册入驻', { exact: true }).click()
  await expect.poll(() => page!.getByText('骑手入驻', { exact: true }).isVisible()).toBe(true)
  return { ...opened, page }
}

/** Name, phone and both card photos of step 0. */
async function fillStep0(p: Page, name: string, phone: string) {
  await p.getByPlaceholder('请输入骑手姓名').fill(name)
  await p.getByPlaceholder('请输入骑手电话').fill(phone)
  await upload(p, 0, 'card-front.jpg')
  await upload(p, 1, 'card-back.jpg')
}

/** The face screen's shutter on the fake camera, back to a passed check. */
async function takeFace(p: Page) {
  await panel(p).getByRole('button', { name: '开始人脸认证' }).click()
  await expect.poll(() => p.url()).toContain('#/rider/pages/login/face')
  await expect.poll(() => p.locator('video.preview').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10_000 }).toBeGreaterThan(0)
  await p.getByRole('button', { name: '拍摄' }).click()
  await expect.poll(() => p.url()).toContain('#/rider/pages/login/register')
  await expect.poll(() => p.locator('.materials li').nth(2).textContent(), { timeout: 10_000 }).toBe('人脸照片已通过')
}

/** Step 2 filled and sent, up to "已提交平台审核". */
async function submit(p: Page, password: string) {
  await p.getByPlaceholder('请输入登录密码').fill(password)
  await p.getByPlaceholder('请确认登录密码').fill(password)
  await p.locator('.agree-tick').click()
  await panel(p).getByRole('button', { name: '提交审核' }).click()
  await expect.poll(() => p.getByText('已提交平台审核').isVisible(), { timeout: 10_000 }).toBe(true)
}

/** Each card photo's "×": its tap box, the photo's box, and whether the whole tap box takes a tap. */
function removeTaps(p: Page) {
  return p.locator('.reg .card .tile:has(.remove)').evaluateAll((tiles) => tiles.map((tile) => {
    const x = tile.querySelector('.remove')!.getBoundingClientRect()
    const photo = tile.querySelector('.photo')!.getBoundingClientRect()
    const overlaps = x.left < photo.right && photo.left < x.right && x.top < photo.bottom && photo.top < x.bottom
    const points = [[x.left + 1, x.top + 1], [x.right - 1, x.top + 1], [x.left + 1, x.bottom - 1], [x.right - 1, x.bottom - 1]]
    const taken = points.every(([px, py]) => tile.querySelector('.remove')!.contains(document.elementFromPoint(px, py)))
    return { width: Math.round(x.width), height: Math.round(x.height), overlaps, taken }
  }))
}

async function upload(p: Page, index: number, file: string) {
  const tile = p.locator('.reg .card').nth(index)
  const [chooser] = await Promise.all([p.waitForEvent('filechooser'), tile.locator('.tile.add').click()])
  await chooser.setFiles(join(SEED, file))
  // Stored on the image host: the picker shows the screen's own list.
  await expect.poll(() => tile.locator('img.photo').first().getAttribute('src'), { timeout: 15_000 }).toContain(world.sandbox.imgUrl)
}

describe('registration', () => {
  it('a new rider applies with two card photos and a face photo, then signs in and is told to wait for the review', async () => {
    const opened = await openWizard()
    const p = opened.page

    await p.getByText('兼职骑手', { exact: true }).click()
    await region(p, '石家庄市').click()
    await fillStep0(p, '新骑手', PHONE)
    // The photos' "×" take a 44 px tap each, beside the photo and not on it.
    expect(await removeTaps(p)).toEqual([1, 2].map(() => ({ width: 44, height: 44, overlaps: false, taken: true })))
    await panel(p).getByRole('button', { name: '下一步' }).click()

    const materials = p.locator('.materials li')
    await expect.poll(() => materials.allTextContents()).toEqual(['身份证头像面已就绪', '身份证国徽面已就绪', '人脸照片未拍摄'])
    // Without a passed face check there is no way on; nothing has failed yet.
    await panel(p).getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => p.getByText('请先完成人脸认证').isVisible()).toBe(true)

    await takeFace(p)
    // What was typed on step 0 is still there below the face screen.
    expect(await p.getByPlaceholder('请输入骑手姓名').inputValue()).toBe('新骑手')
    await panel(p).getByRole('button', { name: '下一步' }).click()

    expect(await p.getByPlaceholder('请填入绑定手机号').inputValue()).toBe(PHONE)
    await p.getByText('《入驻协议》', { exact: true }).click()
    const agreement = p.getByRole('dialog', { name: '入驻协议' })
    await expect.poll(() => agreement.isVisible()).toBe(true)
    await agreement.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => agreement.isVisible()).toBe(false)
    await submit(p, 'secret1')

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

  it('choosing 唐山市 sends the face check and the application to its server with its area', async () => {
    const { page: p } = await openWizard()
    const base = world.sandbox.regions.find((r) => r.id === 2)!.base
    const sent: { path: string; url: string; body: Record<string, unknown> | null }[] = []
    p.on('request', (r) => {
      const path = ['huawei/index', 'rider/apply'].find((x) => r.url().endsWith(x))
      if (path) sent.push({ path, url: r.url(), body: path === 'rider/apply' ? r.postDataJSON() as Record<string, unknown> : null })
    })

    await region(p, '唐山市').click()
    await expect.poll(() => region(p, '唐山市').getAttribute('aria-checked')).toBe('true')
    expect(await region(p, '石家庄市').getAttribute('aria-checked')).toBe('false')
    await fillStep0(p, '唐骑手', '13700000043')
    // The "×" takes the photo away from anywhere in its tap box, here its far corner.
    await p.locator('.reg .card').nth(0).locator('.remove').click({ position: { x: 2, y: 2 } })
    await expect.poll(() => p.locator('.reg .card').nth(0).locator('img.photo').first().getAttribute('src')).toContain('card-up.png')
    await upload(p, 0, 'card-front.jpg')
    await panel(p).getByRole('button', { name: '下一步' }).click()
    await takeFace(p)
    await panel(p).getByRole('button', { name: '下一步' }).click()
    await submit(p, 'secret2')

    expect(sent.map((x) => [x.path, x.url])).toEqual([['huawei/index', base + 'huawei/index'], ['rider/apply', base + 'rider/apply']])
    expect(sent[1].body).toMatchObject({ area_id: 130200, town_id: 0 })
    expect(world.sandbox.state.riders.find((r) => r.phone === '13700000043')).toMatchObject({ name: '唐骑手', regionId: 2 })

    // The login opens on the region chosen here.
    await p.getByRole('button', { name: '进入平台' }).click()
    await expect.poll(() => p.getByRole('button', { name: '唐山市', exact: true }).getAttribute('aria-pressed')).toBe('true')
  })

  it('秦皇岛市 is not open: a tap says so and nothing is stored', async () => {
    const { page: p } = await openWizard()
    await expect.poll(() => region(p, '秦皇岛市').isVisible()).toBe(true)
    await region(p, '秦皇岛市').click()
    await expect.poll(() => p.getByText('该区域暂未开放').isVisible()).toBe(true)
    expect(await region(p, '秦皇岛市').getAttribute('aria-checked')).toBe('true')
    expect(await p.evaluate(() => ['riderUserRegionDomian', 'riderUserRegionId', 'riderUserRegionAreaId'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null])
  })
})
