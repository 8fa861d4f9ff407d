/*
 * Walks the running app from its first screen to the login screen and saves a screenshot of each;
 * with --all it also assigns an order, signs in and captures the workbench. The world is stopped
 * even when a wait fails.
 */
import { startWorld, signIn } from '../e2e/helpers'
const w = await startWorld()
try {
  const { page } = await w.open()
  await page.getByText('登录', { exact: true }).first().waitFor()
  await page.screenshot({ path: '/tmp/lhx/s-welcome.png' })
  await page.getByText('登录', { exact: true }).first().click()
  await page.getByText('石家庄市', { exact: true }).waitFor()
  await page.waitForTimeout(600)
  await page.screenshot({ path: '/tmp/lhx/s-login.png' })
  if (process.argv.includes('--all')) {
    w.sandbox.control.assignOrder({ riderId: 57, family: 'takeaway' })
    await page.goto(w.appUrl); await signIn(page)
    await page.locator('.takeaway-card').first().waitFor(); await page.waitForTimeout(500)
    await page.screenshot({ path: '/tmp/lhx/s-workbench.png' })
  }
} finally { await w.stop() }
