export type LifecycleEvent = 'launch' | 'show' | 'hide'

export interface Lifecycle {
  on(event: LifecycleEvent, handler: () => void): void
  /** Called once the app is mounted: from then on launch, show and hide are reported. */
  start(): void
}
