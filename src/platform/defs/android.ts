import type { LocationAccess } from './position'

export type PermissionOutcome = { granted: string[]; denied: string[]; deniedAlways: string[] }

export interface AndroidServices {
  /** Replace the action that quits the app; null restores nothing (not supported off Android). */
  setQuitHandler(handler: () => void): void
  quit(): void
  finishActivity(): void
  requestPermission(name: 'CALL_PHONE'): Promise<PermissionOutcome>
  openAppSettings(): Promise<void>
  /** This app's notification settings page, where there is one (Android). */
  openNotificationSettings?(): Promise<void>
  notificationsEnabled(): Promise<boolean | null>
  /** How far location is allowed for the app; null when unknown (Android only). */
  locationAccess?(): Promise<LocationAccess | null>
  /** Whether the system's battery optimisation may stop the app in the background; null when unknown (Android only). */
  batteryOptimized?(): Promise<boolean | null>
  /** Where the rider lets the app run unrestricted in the background (Android only). */
  openBatterySettings?(): Promise<void>
  isPackageInstalled(pkg: string): Promise<boolean>
  startView(url: string, pkg: string): Promise<void>
}
