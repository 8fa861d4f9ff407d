/** The screen stack as the platform drives it. */
export interface ScreenStack extends Navigator {
  /** The hardware or browser back key. */
  back(): void
}

export interface NavOptions { animationType?: string; animationDuration?: number }

export interface PageEntry {
  id: number
  route: string
  query: Record<string, string>
  /** The screen model once the view has created it. */
  model?: unknown
}

export interface Navigator {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  reLaunch(url: string, opts?: NavOptions): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** Bottom first, top last. */
  getCurrentPages(): PageEntry[]
}
