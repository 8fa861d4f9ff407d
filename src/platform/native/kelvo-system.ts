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
  /** "always", "foreground" (only while the app is in use) or "denied". */
  locationAccess(): Promise<{ access: string }>
  /** Whether battery optimisation applies to the app (it is not on the system's unrestricted list). */
  batteryOptimized(): Promise<{ optimized: boolean }>
  /** The system's request to let the app run unrestricted; its list of apps when the request cannot be shown. */
  openBatterySettings(): Promise<void>
}

export const KelvoSystem = registerPlugin<KelvoSystemPlugin>('KelvoSystem')
