// The app's own small Android plugin (android/app/src/main/java/com/kelvo/rider/KelvoSystemPlugin.java).
import { registerPlugin } from '@capacitor/core'

export interface KelvoSystemPlugin {
  requestCallPermission(): Promise<{ state: 'granted' | 'denied' | 'deniedAlways' }>
  dial(opts: { number: string }): Promise<void>
  openAppSettings(): Promise<void>
  openNotificationSettings(): Promise<void>
  notificationsEnabled(): Promise<{ enabled: boolean }>
  isPackageInstalled(opts: { package: string }): Promise<{ installed: boolean }>
  startView(opts: { url: string; package: string }): Promise<void>
  finishActivity(): Promise<void>
}

export const KelvoSystem = registerPlugin<KelvoSystemPlugin>('KelvoSystem')
