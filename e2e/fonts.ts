// Before the journeys: the browser must draw Chinese text with a font that has its glyphs. Without one every label
// falls back to boxes of another width, and the journeys that measure the screens fail for no fault of the app.
import { chromium } from 'playwright-core'
import { chineseFonts, CHINESE_FONT_PACKAGE } from '../scripts/ensure.mjs'

export default async function setup() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
  let drawnWith: string[]
  try {
    const page = await browser.newPage()
    await page.setContent('<html lang="zh-CN"><body style="font-family: sans-serif"><span id="t">接单中</span></body></html>')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = await cdp.send('DOM.getDocument')
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#t' })
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
    drawnWith = fonts.map((f) => f.familyName)
  } finally {
    await browser.close()
  }
  // The browser names a font for any text, boxes included: it must be one that has Chinese glyphs.
  const chinese = new Set(chineseFonts())
  if (drawnWith.length > 0 && drawnWith.every((f) => chinese.has(f))) return
  throw new Error(`The browser draws Chinese text with ${drawnWith.map((f) => `"${f}"`).join(', ') || 'no font'}, which has no Chinese glyphs. ` +
    `The journeys measure screens drawn with a Chinese font: install one (Debian: apt-get install ${CHINESE_FONT_PACKAGE}; ` +
    '`npm test` and `npm run test:e2e` do so when run as root).')
}
