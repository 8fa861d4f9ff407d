// The app's own small Android plugin (android/app/src/main/java/com/kelvo/rider/KelvoSystemPlugin.java).
import { registerPlugin } from '@capacitor/core'

export interface KelvoSystemPlugin {
  /** Opens the dialler with the number; the rider places the call there. */
  dial(opts: { number: string }): Promise<void>
  openAppSettings(): Promise<void>
  openNotificationSettings(): Promise<void>
  notificationsEnabled(): Promise<{ enabled: boolean }>
  isPackageInstalled(opts: { package: string }): Promise<{ installed: boolean }>
  startView(opts: { url: string; package: string }): Promise<void>
  finishActivity(): Promise<void>
}

export const KelvoSystem = registerPlugin<KelvoSystemPlugin>('KelvoSystem')
