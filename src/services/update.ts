// The in-app update: asked on every workbench show; on Android an offer leads to download and the installer.
import { reactive } from 'vue'
import type { AppContext } from '../context'
import { postDirect } from '../api/direct'
import { str } from '../ground/values'
import { log } from '../log'

const WHERE = 'services/update'

/** `base`: where the version is asked, read at each ask (the API client's region base unless given). */
export function createUpdater(ctx: AppContext, base: () => string = () => ctx.api.base()) {
  const { dialogs, downloader, network, android } = ctx.platform
  // newVersion starts as NaN, which is not above 1, so checkAndroidUpdate called before any answer
  // offers nothing.
  const state = reactive({ downloadUrl: '', newVersion: NaN as number, updateContent: '' })

  async function searchVersion(platformName: string): Promise<void> {
    const env = await postDirect(ctx.platform, base(), 'api/index/rider_downLine')
    if (!env) return
    const data = (env.data && typeof env.data === 'object' ? env.data : {}) as { url?: unknown; version?: unknown }
    state.downloadUrl = str(data.url)
    // parseInt reads the leading digits: 2, '2' and '2beta' all give 2, and text without any gives
    // NaN.
    state.newVersion = parseInt(str(data.version).trim(), 10)
    if (platformName === 'android') await checkAndroidUpdate()
  }

  async function checkAndroidUpdate(): Promise<void> {
    state.updateContent = '升级版本'
    // Written as a negated "greater than" so that NaN returns here too; newVersion <= 1 would be
    // false for NaN and let the offer through.
    if (!(state.newVersion > 1)) return
    const choice = await dialogs.confirm({ title: state.updateContent, message: '您有新的APP版本需要更新', buttons: ['立即去', '退出'] })
    // 0 is the first button, 立即去; any other answer quits the app, so the update cannot be put off.
    if (choice !== 0) {
      android.quit()
      return
    }
    if ((await network.getType()) !== 'wifi') {
      const go = await dialogs.confirm({ title: '', message: '检测到您目前非Wifi连接，是否继续更新' })
      if (go !== 0) {
        android.quit()
        return
      }
    }
    await downApk()
  }

  // Takes its address from state, so searchVersion must have stored one first.
  async function downApk(): Promise<void> {
    const url = state.downloadUrl.trim()
    // An installer package is code: only ever fetched over https.
    if (!/^https:\/\/[^\s/]+/i.test(url)) {
      log(`update refused: package address is not https (${url.slice(0, 80)})`, WHERE)
      ctx.utils.showToast('错误', false, 1500)
      return
    }
    const waiting = dialogs.showWaiting('正在下载')
    try {
      const res = await downloader.download(url, {
        onConnected: () => waiting.setTitle('已连接到服务器'),
        onProgress: (received, total) => {
          // An unknown total of 0 would divide by zero, so the title then stays as it is. Rounded
          // down: 2 of 3 shows 66%, and 100% appears only when all has arrived.
          if (total > 0) waiting.setTitle(`  正在下载${Math.floor((received / total) * 100)}%  `)
        },
      })
      if (res.statusCode === 200) {
        // Closed before the installer opens; the finally below closes it again, so close has to
        // bear a second call.
        waiting.close()
        try {
          await downloader.install(res.filePath)
        } catch (e) {
          log('install failed', WHERE, e instanceof Error ? e.message : String(e))
          ctx.utils.showToast('错误', false, 1500)
        }
      } else {
        await dialogs.alert({ message: '下载错误！' })
      }
    } finally {
      waiting.close()
    }
  }

  return { state, searchVersion, checkAndroidUpdate, downApk }
}

export type Updater = ReturnType<typeof createUpdater>
