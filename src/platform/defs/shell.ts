/** What the app's shell can do: a browser tab or the phone app. */
export interface AppShell {
  /** Hooks the shell's back key and address bar to the screen stack; returns the undo. */
  installNavigation(): () => void
  /** Back on a tab root: the phone app asks whether to quit; a browser tab simply stays. */
  quit(): void
  /** The system has a settings page for this app, where a refused permission is given back. */
  readonly hasAppSettings: boolean
}
